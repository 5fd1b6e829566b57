import type { ReactNode } from 'react';
import type { PageRoute } from './app_navigator';

/** Forward and reverse durations of a conversation's page (ms). */
export const CHAT_ROUTE_IN_MS = 200;
export const CHAT_ROUTE_OUT_MS = 150;

/**
 * The page route every conversation screen is pushed in: a slide from the
 * right on ease-out-cubic with a linear fade, 200 ms in and 150 ms out.
 */
export function buildChatPageRoute<T = unknown>(page: ReactNode, name = 'chat'): PageRoute<T> {
  return {
    name,
    build: () => page,
    transition: 'slide-fade',
    duration: CHAT_ROUTE_IN_MS,
    reverseDuration: CHAT_ROUTE_OUT_MS,
  };
}
