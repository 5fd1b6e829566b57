import { useCallback } from 'react';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';

/** Whether the calling page is still on the stack, asked when a reply comes (not when the page drew). */
export function useIsOpen(): () => boolean {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  return useCallback(() => (route ? nav.isActive(route) : true), [nav, route]);
}
