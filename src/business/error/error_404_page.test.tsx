// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator, removeAll } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { S } from '@/base/lang';
import { blankNavigator } from '@/test_support/navigator_kit';

describe('Error404Page', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    // Fake timers go in before the navigator is built, so timers started from here on are the
    // faked ones; afterEach unmounts before the real ones return.
    vi.useFakeTimers();
    S.langdata.set('error_404', 'Page not found');
    S.langdata.set('accessibility_back', 'Back');
    nav = blankNavigator(0);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('has an app bar whose back arrow returns to the page below', () => {
    render(<NavigatorView navigator={nav} />);
    // void drops the result of pushNamed, so act sees a synchronous callback. The stack grows from
    // one page to two, and goBack then removes the 404 route.
    act(() => void nav.pushNamed('device_status_records_more_page'));
    expect(screen.getByText('Page not found')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(nav.stack).toHaveLength(1);
  });

  it('leaves no empty stack when it is the only page', () => {
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.pushNamedAndRemoveUntil('device_status_records_more_page', removeAll));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(nav.stack).toHaveLength(1);
    // A length of 1 would also hold if another page had taken its place, so the text shows that
    // the 404 page itself stayed.
    expect(screen.getByText('Page not found')).toBeTruthy();
  });
});
