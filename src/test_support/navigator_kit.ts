// A navigator on the real route table whose first page draws nothing: pages pushed on it
// are the only ones on screen.
import { AppNavigator } from '@/toolkit/navigator';
import { StatelessPageState } from '@/toolkit/page_state';
import { onGenerateRoute } from '@/routes';

// Tests under business/ reach the route table through here: nothing below the table imports it.
export { onGenerateRoute, prefetchPages, resolvePage } from '@/routes';

/** `closeMs` 0 takes a closed page away at once; left out, the standard closing transition. */
export function blankNavigator(closeMs?: number): AppNavigator {
  const nav = new AppNavigator(onGenerateRoute);
  if (closeMs !== undefined) nav.closeMs = closeMs;
  nav.setInitial({
    page: { createState: () => new StatelessPageState(), Component: () => null },
    settings: {},
    transition: 'none',
  });
  return nav;
}
