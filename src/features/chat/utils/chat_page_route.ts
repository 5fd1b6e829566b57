import type { ReactNode } from 'react';
import { EASE_OUT_CUBIC, type PageRoute } from '../../../core/widgets/app_navigator';

/** The page route every conversation screen is pushed in: a short slide from the right, 200 ms in and 150 ms out. */
export function buildChatPageRoute<T = void>(page: ReactNode, name = 'chat'): PageRoute<T> {
  return { name, build: () => page, transition: 'slide', duration: 200, reverseDuration: 150, curve: EASE_OUT_CUBIC };
}
