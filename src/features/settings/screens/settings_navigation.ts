import type { ReactNode } from 'react';
import { KIT_CURVE, type AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';

/** The settings screens' slide from the right edge: 240 ms on the kit's curve. */
export const SETTINGS_SLIDE_MS = 240;
export const SETTINGS_CURVE = KIT_CURVE;

export function settingsRoute<T = unknown>(name: string, build: () => ReactNode, ms = SETTINGS_SLIDE_MS): PageRoute<T> {
  return { name, transition: 'slide', duration: ms, reverseDuration: ms, curve: SETTINGS_CURVE, build };
}

/** Pushes a settings screen with the slide; the promise settles when it is closed. */
export function navigateTo<T = unknown>(nav: AppNavigator, name: string, build: () => ReactNode, ms?: number): Promise<T | undefined> {
  return nav.push(settingsRoute<T>(name, build, ms));
}
