// The lint's rule for taps, on small sources placed where the app's screens live: whatever
// reacts to a tap is a control the keyboard reaches and presses.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Running from the project's root makes ESLint pick up the project's own configuration, so these
 * cases test the rules really in force.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function a11yRules(source: string): Promise<string[]> {
  // Wraps the snippet in a component so that it parses as a module and `f` is a declared handler.
  const text = `export function X({ f }: { f: () => void }) {\n  return ${source};\n}\n`;
  // The text is linted from memory; the path only decides which configuration applies.
  const [result] = await eslint.lintText(text, { filePath: 'src/views/x.tsx' });
  // Keeps accessibility errors only: warnings (severity 1) and other rules' messages drop out. The
  // ids are sorted, so expected lists must be alphabetical.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('jsx-a11y/') && m.severity === 2)
    .map((m) => m.ruleId!)
    .sort();
}

describe('the lint on taps', () => {
  it.each<[string, string, string[]]>([
    [
      'a box that takes taps',
      '<div onClick={f}>Ann</div>',
      ['jsx-a11y/click-events-have-key-events', 'jsx-a11y/no-static-element-interactions'],
    ],
    [
      'a picture that takes taps',
      '<img alt="" src="a.svg" onClick={f} />',
      ['jsx-a11y/click-events-have-key-events', 'jsx-a11y/no-noninteractive-element-interactions'],
    ],
    [
      "a button role out of the keyboard's reach",
      '<div role="button" onClick={f} onKeyDown={f}>Go</div>',
      ['jsx-a11y/interactive-supports-focus'],
    ],
    [
      'a button role that no key presses',
      '<div role="button" tabIndex={0} onClick={f}>Go</div>',
      ['jsx-a11y/click-events-have-key-events'],
    ],
    ['a real button', '<button type="button" onClick={f}>Go</button>', []],
    [
      'a focusable button role that keys press',
      '<div role="button" tabIndex={0} onClick={f} onKeyDown={f}>Go</div>',
      [],
    ],
    ['a picture that only reports its load failing', '<img alt="" src="a.svg" onError={f} />', []],
  ])('%s', async (_what, source, rules) => {
    // Exact match: an additional rule firing fails the case too.
    expect(await a11yRules(source)).toEqual(rules);
  });
});
