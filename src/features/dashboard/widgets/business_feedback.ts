import { useCallback, useEffect, useRef } from 'react';
import { SnackBarController, showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';

export const SUCCESS_GREEN = 0xff25d366;
export const REFUSAL_ORANGE = 0xffff9800;

/** A change the server took: green, 4 s. */
export function showBusinessSuccess(text: string, color: number = SUCCESS_GREEN): void {
  void SnackBarController.instance.show({ content: text, color, durationMs: 4000 });
}

/** A refused or failed change: the server's message, or "Erreur", in red. */
export function showBusinessFailure(result: { message?: string }): void {
  void showErrorSnackBar(result.message || 'Erreur');
}

/** Refused on the phone before any request: orange, 4 s. */
export function showBusinessRefusal(text: string): void {
  void SnackBarController.instance.show({ content: text, color: REFUSAL_ORANGE, durationMs: 4000 });
}

/**
 * Whether the calling component is still on screen, asked when a reply comes:
 * mounted, and its page (or sheet) still on the stack.
 */
export function useStillShown(): () => boolean {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route ? nav.isActive(route) : true), [nav, route]);
}
