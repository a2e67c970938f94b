// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TwoTextRow } from '@/views/list_rows';

// Takes each rendered row out of the document, so a lookup by role cannot find the row of an
// earlier test.
afterEach(() => cleanup());

describe('two-text row', () => {
  it('with a tap it is a button named by its two texts', () => {
    const onTap = vi.fn();
    render(<TwoTextRow left="2026.12.18   10:11:12" right="Doorbell rang" onTap={onTap} rowData="row" />);
    // The pattern allows any run of white space between date and time, and none at all before the
    // event, because the two texts sit in neighbouring spans.
    const row = screen.getByRole('button', { name: /2026\.12\.18\s+10:11:12\s*Doorbell rang/ });
    expect(row.hasAttribute('data-row')).toBe(true);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without one it is text only, no control', () => {
    const { container } = render(<TwoTextRow left="10:11" right="Locked" rowData="row" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The texts join without a gap; the distance seen on screen is not part of the content.
    expect(container.querySelector('[data-row]')!.textContent).toBe('10:11Locked');
  });
});
