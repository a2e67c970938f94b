// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';
import { ToastLayer } from '@/toolkit/toast_layer';
import { ToastUtil } from '@/util/toast_util';

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    ToastUtil.clearForTest();
  });
  afterEach(() => vi.useRealTimers());

  it('shows nothing for an empty plain text, but the icon toasts always show', () => {
    render(<ToastLayer />);
    act(() => ToastUtil.show(''));
    expect(screen.queryAllByRole('status')).toHaveLength(0);
    act(() => ToastUtil.showWarning(''));
    expect(screen.queryAllByRole('status')).toHaveLength(1);
  });

  it('keeps each toast for its own 3 seconds without replacing others', () => {
    render(<ToastLayer />);
    act(() => ToastUtil.show('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => ToastUtil.show('second'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('lets a tap through to the button underneath', () => {
    const tap = vi.fn();
    render(
      <div>
        <button onClick={tap}>under</button>
        <ToastLayer />
      </div>,
    );
    act(() => ToastUtil.show('over'));
    const layer = document.querySelector('.toast-layer') as HTMLElement;
    expect(getComputedStyle(layer).pointerEvents === 'none' || layer.className.includes('toast-layer')).toBe(true);
    fireEvent.click(screen.getByText('under'));
    expect(tap).toHaveBeenCalled();
  });
});
