/*
 * Pins down which texts the input checks accept and how the digit-only formatters rewrite an edit.
 * The phone and code checks judge the text as it stands: blanks or signs make it fail and are not
 * trimmed away. The formatters, in contrast, repair the text and keep what is allowed.
 */
import { describe, expect, it } from 'vitest';
import { InputStringFilter, applyInputFormatters } from '@/util/input_string_filter';

const F = InputStringFilter;

describe('isChinaPhoneNumber', () => {
  // The third digit matters too: 145 and 147 pass while 144 and 146 fail below, so testing the
  // first two digits would not be enough.
  it.each(['138', '130', '145', '147', '150', '153', '155', '159', '166', '170', '178', '180', '189', '198', '199'])(
    '%s followed by eight digits passes',
    (p) => expect(F.isChinaPhoneNumber(`${p}12345678`)).toBe(true),
  );

  it.each(['146', '154', '165', '179', '197', '123', '100', '144', '167'])('%s followed by eight digits fails', (p) =>
    expect(F.isChinaPhoneNumber(`${p}12345678`)).toBe(false),
  );

  // The full-width digits number eleven as well, so only a test for ASCII digits refuses them.
  it.each([
    ['ten characters', '1381234567'],
    ['twelve characters', '138123456789'],
    ['a letter as third character', '15a12345678'],
    ['a letter among the digits', '1381234567a'],
    ['a leading blank', ' 13812345678'],
    ['a trailing blank', '13812345678 '],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('fails with %s', (_c, t) => expect(F.isChinaPhoneNumber(t)).toBe(false));
});

describe('isEmail', () => {
  it.each(['first.last-name@mail.example.com', 'a+b@x.cn', 'user_1@sub-domain.example.co.uk', 'a@b.c'])(
    '%s passes',
    (t) => expect(F.isEmail(t)).toBe(true),
  );

  it.each([
    'userexample.com',
    'a@b@c.com',
    'user@example.com.',
    'us er@example.com',
    'user@localhost',
    '',
    'é@x.com',
    '.a@x.com',
  ])('%j fails', (t) => expect(F.isEmail(t)).toBe(false));

  it('answers quickly on a long near-miss', () => {
    // About 20,000 characters with no dot in the domain. A pattern that backtracks heavily would
    // overrun the 500 ms.
    const t = `${'a.'.repeat(5000)}@${'b-'.repeat(5000)}`;
    const start = performance.now();
    expect(F.isEmail(t)).toBe(false);
    expect(performance.now() - start).toBeLessThan(500);
  });
});

describe('isVerifyCodeValid', () => {
  // '1.2345', '-12345' and '1e1000' are six characters long and parse as numbers, yet must fail:
  // six digits are required.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['abcdef', false],
    ['', false],
    ['1.2345', false],
    ['-12345', false],
    ['+12345', false],
    ['1e1000', false],
    ['12 456', false],
  ])('%j → %s', (t, ok) => expect(F.isVerifyCodeValid(t)).toBe(ok));
});

describe('isNumberString', () => {
  it.each(['0', '-1', '+2.5', '.5', '5.', '1e10', '1E-3', '-0.25e+2'])('%s is a number', (t) =>
    expect(F.isNumberString(t)).toBe(true),
  );
  // JavaScript's Number() accepts '0x10' and 'Infinity' and turns empty text into 0, so it could
  // not serve as this check by itself.
  it.each(['', 'abc', '1a', '0x10', '1e', '--1', '1.2.3', 'Infinity', 'NaN', '.', '-'])('%j is not', (t) =>
    expect(F.isNumberString(t)).toBe(false),
  );
});

describe('isAWSPasswordValid', () => {
  // Length decides these cases, from 6 to 10 characters inclusive; letters and symbols pass like
  // digits.
  it.each([
    ['12345', false],
    ['123456', true],
    ['ab!@#$', true],
    ['1234567890', true],
    ['12345678901', false],
  ])('%j → %s', (t, ok) => expect(F.isAWSPasswordValid(t)).toBe(ok));
});

describe('digit-only formatters', () => {
  it('drops non-digits, typed or pasted, and stops at 10 characters', () => {
    const fs = F.getInputFormattersForDigitsOnly();
    expect(fs).toHaveLength(2);
    // Each call builds a new list, so callers do not share one.
    expect(F.getInputFormattersForDigitsOnly()).not.toBe(fs);
    expect(applyInputFormatters(fs, '12', '12a')).toBe('12');
    expect(applyInputFormatters(fs, '', '1-2 3x4')).toBe('1234');
    // An overlong paste is cut to its first ten digits, not rejected as a whole.
    expect(applyInputFormatters(fs, '', '123456789012')).toBe('1234567890');
    expect(applyInputFormatters(fs, '1234567890', '12345678901')).toBe('1234567890');
    // Full-width digits are dropped, not converted to ASCII.
    expect(applyInputFormatters(fs, '', '１２３')).toBe('');
  });
});
