// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import {
  DeleteEventItem,
  DeviceDeleteEventForXMDialog,
  deleteEventDialogHeight,
} from '@/views/dialog/ovel_dialog_delete_event_xm';

// Checks the delete dialog on its own, without a navigator, by clicking its data attributes and
// reading the text and marks back. It covers the option marks, the two callback buttons and the
// height per option.
beforeEach(() => ThemeUtil.init());
afterEach(() => cleanup());

/**
 * The first option starts marked, matching the question shown at the start. Each tap action
 * appends a word to the caller's array, which records both which action ran and how often.
 */
function twoOptions(choice: string[]): DeleteEventItem[] {
  return [
    new DeleteEventItem('Delete this one?', 'This event', 0, true, () => choice.push('single')),
    new DeleteEventItem('Delete them all?', 'All events', 0, false, () => choice.push('all')),
  ];
}

describe('DeviceDeleteEventForXMDialog', () => {
  it('the question and the one mark follow the last tapped option', () => {
    const choice: string[] = [];
    const items = twoOptions(choice);
    const { container } = render(
      <DeviceDeleteEventForXMDialog
        items={items}
        onConfirm={() => {}}
        onCancel={() => {}}
        confirmText="OK"
        cancelText="No"
      />,
    );
    // Both helpers are functions so that they query the document again after each click.
    const q = () => container.querySelector('[data-delete-event-question]')!.textContent;
    const marks = () =>
      [...container.querySelectorAll('[data-delete-event-mark]')].map((m) => m.getAttribute('data-delete-event-mark'));
    expect(q()).toBe('Delete this one?');
    expect(marks()).toEqual(['on', 'off']);
    fireEvent.click(container.querySelector('[data-delete-event-option="1"]')!);
    expect(q()).toBe('Delete them all?');
    expect(marks()).toEqual(['off', 'on']);
    // The dialog writes the flags into the caller's own items, so the change is visible in this
    // array too.
    expect(items.map((i) => i.isSelected)).toEqual([false, true]);
    // The marked option again: its action again, the marks stay.
    fireEvent.click(container.querySelector('[data-delete-event-option="1"]')!);
    // The word "single" is absent because the option marked at the start does not run its action
    // until it is tapped.
    expect(choice).toEqual(['all', 'all']);
    expect(marks()).toEqual(['off', 'on']);
  });

  it('the buttons only call back', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(
      <DeviceDeleteEventForXMDialog
        items={twoOptions([])}
        onConfirm={onConfirm}
        onCancel={onCancel}
        confirmText="OK"
        cancelText="No"
      />,
    );
    fireEvent.click(container.querySelector('[data-delete-event-confirm]')!);
    fireEvent.click(container.querySelector('[data-delete-event-cancel]')!);
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    // The dialog keeps no open state of its own, so it stays until its parent stops rendering it.
    expect(container.querySelector('[data-delete-event-dialog]')).not.toBeNull();
  });

  it('grows by 50 per option; an empty label shows only the mark box', () => {
    // One option gives 50 + 50 + 50 + 20 = 170. The index that map also passes is ignored, as the
    // function takes one argument.
    expect([1, 2, 3].map(deleteEventDialogHeight)).toEqual([170, 220, 270]);
    const items = [new DeleteEventItem('q', '', 0, true, () => {})];
    const { container } = render(
      <DeviceDeleteEventForXMDialog
        items={items}
        onConfirm={() => {}}
        onCancel={() => {}}
        confirmText="OK"
        cancelText="No"
      />,
    );
    // The single child is the mark box; the label's span is left out altogether, not drawn empty.
    expect(container.querySelector('[data-delete-event-option="0"]')!.children).toHaveLength(1);
  });
});
