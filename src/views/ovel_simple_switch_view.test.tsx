// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { OvelSimpleSwitch, SWITCH_OFF_PICTURE, SWITCH_ON_PICTURE } from '@/views/ovel_simple_switch_view';

// Checks how OvelSimpleSwitch shares its value with the page around it: a tap shows at once, and
// the next render by the page decides what stays. The tests tap the rendered switch, read back its
// picture, role attributes and callbacks, and one places it in a clickable row. Unmounting after
// each test keeps the lookups by role down to a single switch.
afterEach(cleanup);

function picture(): string {
  return screen.getByRole('switch').querySelector('img')!.getAttribute('src')!;
}

describe('OvelSimpleSwitch', () => {
  it.each([
    [false, SWITCH_OFF_PICTURE, SWITCH_ON_PICTURE],
    [true, SWITCH_ON_PICTURE, SWITCH_OFF_PICTURE],
  ])('from %s flips its picture at once on a tap and reports the new value once', (start, before, after) => {
    const onChanged = vi.fn();
    render(<OvelSimpleSwitch value={start} onChanged={onChanged} />);
    expect(picture()).toContain(before);
    fireEvent.click(screen.getByRole('switch'));
    expect(picture()).toContain(after);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(String(!start));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(!start);
  });

  it('shows the old picture again when the page refuses the change and renders it anew', () => {
    const onChanged = vi.fn();
    const view = render(<OvelSimpleSwitch value={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(picture()).toContain(SWITCH_ON_PICTURE);
    // The value is the same but the props object is new, and useOwnValue compares the object; that
    // alone drops the tapped value.
    view.rerender(<OvelSimpleSwitch value={false} onChanged={onChanged} />);
    expect(picture()).toContain(SWITCH_OFF_PICTURE);
    // A second tap starts from what is shown, the page's value.
    fireEvent.click(screen.getByRole('switch'));
    // True once more, because the tap negates the shown false. Had the first tap's value survived,
    // this call would report false.
    expect(onChanged).toHaveBeenLastCalledWith(true);
  });

  it('follows a page that accepts the change', () => {
    const view = render(<OvelSimpleSwitch value={false} />);
    fireEvent.click(screen.getByRole('switch'));
    view.rerender(<OvelSimpleSwitch value />);
    expect(picture()).toContain(SWITCH_ON_PICTURE);
    fireEvent.click(screen.getByRole('switch'));
    expect(picture()).toContain(SWITCH_OFF_PICTURE);
  });

  it('is 60 by 60 whatever the space around it', () => {
    render(
      <div style={{ width: 10, height: 10 }}>
        <OvelSimpleSwitch value />
      </div>,
    );
    const box = screen.getByRole('switch');
    // The inline style is read because happy-dom computes no layout; the 10 by 10 parent would not
    // show up in a measured size.
    expect([box.style.width, box.style.height]).toEqual(['60px', '60px']);
    expect([OvelSimpleSwitch.width, OvelSimpleSwitch.height]).toEqual([60, 60]);
  });

  it('takes its own taps inside a clickable row: the row neither lights up nor answers', () => {
    const onRow = vi.fn();
    const onChanged = vi.fn();
    render(
      <OvelLandscapeView clickable pressColor={0xffeeeeee} onPressed={onRow}>
        <OvelLandscapeItemView>
          <OvelSimpleSwitch value={false} onChanged={onChanged} />
        </OvelLandscapeItemView>
      </OvelLandscapeView>,
    );
    const sw = screen.getByRole('switch');
    const row = screen.getByRole('button');
    fireEvent.pointerDown(sw);
    // A fully transparent background means the press colour was not applied: the switch claims the
    // pointer event before the row reacts.
    expect(row.style.background).toBe('rgba(0, 0, 0, 0)');
    fireEvent.pointerUp(sw);
    // A detail of 1 is what a browser reports for a single pointer click; a click made from the
    // keyboard carries 0.
    fireEvent.click(sw, { detail: 1 });
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(onRow).not.toHaveBeenCalled();
  });
});
