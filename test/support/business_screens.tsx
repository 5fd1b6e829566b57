// Business screens under test: mounted on the app's navigator in StrictMode,
// the clock and the timers fake, replies from an in-memory REST handler.
import { act, render, screen, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';

/** Lets replies, renders and the kit's transitions run their course. */
export const settle = (ms = 400) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** `build` as the first page of the navigator, the overlay layer above it. */
export function mountPage(build: () => ReactNode): AppNavigator {
  const nav = AppNavigator.instance;
  void nav.push({ name: 'home', transition: 'none', build });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
  return nav;
}

/** The input (or text area) of a kit field found by its test id. */
export function fieldOf(testId: string): HTMLInputElement | HTMLTextAreaElement {
  const el = within(screen.getByTestId(testId)).getByRole('textbox');
  return el as HTMLInputElement;
}

/** The texts of the snack bars on screen, last one last. */
export const snackTexts = () => screen.queryAllByTestId('snack-bar').map((b) => b.textContent ?? '');
