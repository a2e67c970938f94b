// Whatever reacts to a tap is a control a screen reader can find, name and press. axe cannot
// tell which elements take taps: React listens at its root, not on the elements. So the
// check reads the props React keeps on each DOM node for the handlers of a tap or an
// activating key, and asks Chromium's own accessibility tree for the element's role and name.
import type { CDPSession, Page } from '@playwright/test';

/** Props that answer a tap or a key that presses. A pointer-down alone (a drag's start) is no tap. */
export const TAP_HANDLERS = ['onClick', 'onPointerUp', 'onMouseUp', 'onTouchEnd', 'onKeyDown'] as const;

/**
 * Layers that hear taps but are no control, each marked `data-tap-exempt` with its reason
 * where the app draws it:
 * - barrier: behind a dialog or a menu (a tap beside it closes it, as back does) or over a
 *   busy body (it takes every touch until the work ends). A screen reader leaves a dialog by
 *   back; a control here would only repeat it. The navigator's dialog barrier is one.
 * - blank: a tap on blank space between the controls hides the keyboard, which closes by itself too.
 * - drag: its pointer-up ends a drag (a carousel's swipe, a pull to refresh), not a tap.
 */
export const TAP_EXEMPT = ['barrier', 'blank', 'drag'] as const;

/** Roles a person presses, picks or types into. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'treeitem',
]);

interface Collected {
  /** React's props could be read on the roots: without them the check would see nothing. */
  reactSeen: boolean;
  /** The tappable elements to ask the accessibility tree about, by a short description. */
  elements: string[];
  /** What is wrong before asking (an unknown exemption). */
  found: string[];
}

/**
 * Runs in the page: finds what takes taps under the roots (themselves included), skips what
 * is hidden from the accessibility tree and the exempt layers, and keeps the rest in
 * `window.__tapCheck` for the accessibility tree's answers.
 */
function collect(args: {
  roots: string[];
  handlers: readonly string[];
  exempt: readonly string[];
  skip: readonly string[];
}): Collected {
  const describe = (el: Element): string => {
    const cls = typeof el.className === 'string' && el.className !== '' ? `.${el.className.split(' ')[0]}` : '';
    const data = [...el.attributes]
      .filter((a) => a.name.startsWith('data-'))
      .slice(0, 2)
      .map((a) => (a.value === '' ? ` ${a.name}` : ` ${a.name}="${a.value.slice(0, 20)}"`))
      .join('');
    const role = el.getAttribute('role');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `<${el.tagName.toLowerCase()}${cls}${role ? ` role="${role}"` : ''}${data}>${text ? ` "${text}"` : ''}`;
  };
  const propsOf = (el: Element): Record<string, unknown> | undefined => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    return key === undefined ? undefined : ((el as unknown as Record<string, Record<string, unknown>>)[key] ?? {});
  };
  let reactSeen = false;
  const kept: Element[] = [];
  const found: string[] = [];
  const seen = new Set<Element>();
  for (const selector of args.roots) {
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (seen.has(el)) continue;
        seen.add(el);
        const props = propsOf(el);
        if (props === undefined) continue;
        reactSeen = true;
        if (!args.handlers.some((h) => typeof props[h] === 'function')) continue;
        // Not in the accessibility tree: no one can be asked to name it.
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"], [inert]') !== null) continue;
        if (args.skip.some((s) => el.matches(s))) continue;
        const exempt = el.getAttribute('data-tap-exempt');
        if (exempt !== null) {
          if (!args.exempt.includes(exempt)) found.push(`${describe(el)} gives an unknown reason "${exempt}"`);
          continue;
        }
        kept.push(el);
      }
    }
  }
  (window as unknown as { __tapCheck: Element[] }).__tapCheck = kept;
  return { reactSeen, elements: kept.map(describe), found };
}

/**
 * Every element under the roots that takes a tap but is not a control with a role and a
 * name, each as a short description and what it lacks. `skip` names elements whose fault is
 * known and waits for its fix.
 */
export async function unnamedTappables(
  page: Page,
  cdp: CDPSession,
  roots: string[],
  skip: readonly string[] = [],
): Promise<string[]> {
  const got = await page.evaluate(collect, { roots, handlers: TAP_HANDLERS, exempt: TAP_EXEMPT, skip });
  if (!got.reactSeen) return ["React's props cannot be read on the page: the tap check sees nothing"];
  const found = [...got.found];
  try {
    for (let i = 0; i < got.elements.length; i++) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `window.__tapCheck[${i}]`,
        objectGroup: 'tap-check',
      });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        objectId: result.objectId!,
        fetchRelatives: false,
      });
      const node = nodes[0];
      const what = got.elements[i]!;
      if (node === undefined || node.ignored) {
        found.push(`${what} takes taps but is outside the accessibility tree`);
        continue;
      }
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '').trim();
      if (!CONTROL_ROLES.has(role)) found.push(`${what} takes taps but is no control (role ${role || 'none'})`);
      else if (name === '') found.push(`${what} is a ${role} without a name`);
    }
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'tap-check' });
    await page.evaluate(() => delete (window as unknown as { __tapCheck?: unknown }).__tapCheck);
  }
  return found;
}
