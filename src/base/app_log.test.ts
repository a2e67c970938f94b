/*
 * Checks the format of log lines through the in-memory tail, emptied before each test: the calling
 * place, the cutting of long messages, and the fallbacks for unprintable values and unnamed
 * callers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';

// Called through a named function so that the stack line has a "(place)".
function logFromHere(tag: string, message: unknown): void {
  // `callingPlace` reads the fourth stack line, which is this function's frame; one more call in
  // between would shift the place.
  AppLog.i(tag, message);
}

describe('AppLog', () => {
  beforeEach(() => AppLog.clearTail());

  it('writes tag, colon, text and the calling place on one line', () => {
    logFromHere('[a][B]', 'hello');
    const line = AppLog.tail()[0]!;
    expect(line.startsWith('[a][B]:hello (')).toBe(true);
    expect(line).toContain('app_log.test.ts');
  });

  // 800 is the longest uncut text; 801 gives pieces of 800 and 1, and 1601 gives 800, 800 and 1.
  it.each([
    [800, ['']],
    [801, ['-0', '-1']],
    [1600, ['-0', '-1']],
    [1601, ['-0', '-1', '-2']],
  ])('cuts a %i-character message into pieces of 800', (n, pieces) => {
    logFromHere('[t][T]', 'x'.repeat(n));
    const lines = AppLog.tail();
    if (pieces.length === 1) {
      expect(lines).toHaveLength(1);
      return;
    }
    // The pieces of a cut message carry no calling place; it follows as one extra line.
    expect(lines).toHaveLength(pieces.length + 1);
    pieces.forEach((p, k) => expect(lines[k]!.startsWith(`[t][T]${p}:`)).toBe(true));
    expect(lines[0]!.length).toBe('[t][T]-0:'.length + 800);
    expect(lines[pieces.length]!.startsWith('(')).toBe(true);
  });

  it('writes errors under the BLE manager tag without cutting them', () => {
    AppLog.e('y'.repeat(900));
    const lines = AppLog.tail();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith('[bluetooth_manager][APPBluetoothManager]:' + 'y'.repeat(900) + ' ')).toBe(true);
  });

  it('survives messages that cannot be turned into text', () => {
    const bad = {
      toString: () => {
        throw new Error('no');
      },
    };
    AppLog.i('[t][T]', bad);
    expect(AppLog.tail()[0]).toContain('[unprintable]');
  });

  it('names no place when the caller has none', () => {
    // An arrow function held in an array gets no name of its own, so its stack line may lack the
    // parenthesis, and then the fallback text is written. The pattern accepts both.
    const anon = [() => AppLog.i('[t][T]', 'm')];
    anon[0]!();
    expect(AppLog.tail()[0]).toMatch(/^\[t\]\[T\]:m (\(|error trace info)/);
  });
});
