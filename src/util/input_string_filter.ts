// The app's input rules: account names (mainland mobile number or e-mail), codes,
// passwords, and the filter of digit-only fields.

/** Turns the text a field would get into the text it keeps. */
export interface TextInputFormatter {
  format(oldValue: string, newValue: string): string;
}

/** Runs the formatters in order, as a text field does on every change. */
export function applyInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: string,
  newValue: string,
): string {
  let v = newValue;
  for (const f of formatters) v = f.format(oldValue, v);
  return v;
}

// 15x takes any digit but 4: only digits make a phone number.
const CHINA_PHONE = /^(?:13[0-9]|14[57]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89])[0-9]{8}$/;
// \w without the u flag is the ASCII word class.
const EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SIX_DIGITS = /^[0-9]{6}$/;
const DIGITS_ONLY_MAX = 10;

export class InputStringFilter {
  private constructor() {}

  static isChinaPhoneNumber(text: string): boolean {
    return text !== '' && CHINA_PHONE.test(text);
  }

  static isEmail(text: string): boolean {
    return text !== '' && EMAIL.test(text);
  }

  /** Exactly six digits: no sign, point or exponent. */
  static isVerifyCodeValid(text: string): boolean {
    if (text === '') return false;
    if (!InputStringFilter.isNumberString(text)) return false;
    return text.length === 6 && SIX_DIGITS.test(text);
  }

  /** An ordinary decimal number: optional sign, digits, optional fraction and exponent. */
  static isNumberString(text: string): boolean {
    return DECIMAL.test(text);
  }

  static isAWSPasswordValid(text: string): boolean {
    return text.length >= 6 && text.length <= 10;
  }

  /** A new list: only the digits 0 to 9 get through, then at most 10 characters. */
  static getInputFormattersForDigitsOnly(): TextInputFormatter[] {
    return [
      { format: (_old, next) => next.replace(/[^0-9]/g, '') },
      {
        format: (old, next) => {
          if (next.length <= DIGITS_ONLY_MAX) return next;
          // A field already full keeps what it had; otherwise the paste is cut.
          return old.length === DIGITS_ONLY_MAX ? old : next.substring(0, DIGITS_ONLY_MAX);
        },
      },
    ];
  }
}
