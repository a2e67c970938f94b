// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { ToolUtil, DEFAULT_AVATAR_ASSET } from '@/util/tool_util';

describe('hideKeyboardWhenClickEmpty', () => {
  it('takes the focus from the text field to the page target', () => {
    // The tabindex of -1 makes the div focusable from code; without it `focus()` would do nothing
    // and the last check would fail.
    document.body.innerHTML = '<input id="f"><div id="t" tabindex="-1"></div>';
    const field = document.getElementById('f') as HTMLInputElement;
    const target = document.getElementById('t') as HTMLDivElement;
    field.focus();
    // Proves that the field held the focus first, so the final check shows a real move.
    expect(document.activeElement).toBe(field);
    ToolUtil.hideKeyboardWhenClickEmpty(target);
    expect(document.activeElement).toBe(target);
  });
});

describe('base64StringToImage', () => {
  it('shows decoded bytes, an address, or the default avatar', () => {
    const { container } = render(
      <div>
        {ToolUtil.base64StringToImage('iVBORw0KGgo=')}
        {ToolUtil.base64StringToImage('https://cdn.example.com/a.png')}
        {ToolUtil.base64StringToImage('no picture')}
      </div>,
    );
    // Images come back in document order, matching the three calls above.
    const srcs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs[0]).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(srcs[1]).toBe('https://cdn.example.com/a.png');
    // Only the end of the address is compared, because `assetUrlOf` puts the base path in front.
    expect(srcs[2]).toMatch(new RegExp(`${DEFAULT_AVATAR_ASSET}$`));
  });
});
