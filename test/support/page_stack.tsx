// Component tests of pages opened on the app's navigator: a first page, the
// page stack and the overlay layer under StrictMode, with the kit's reduced
// motion so transitions end at once.
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { vi } from 'vitest';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { SnackBarController } from '../../src/core/widgets/snack_bar';

/** Lets pending promises, zero-delay timers and the renders they cause run. */
export const settlePages = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });

/** A fresh navigator holding the page `first` (named so), drawn with the overlay; undo with `cleanup` and `vi.unstubAllGlobals`. */
export function mountPageStack(first: string): AppNavigator {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  SnackBarController.resetForTests();
  AppNavigator.resetForTests();
  const nav = AppNavigator.instance;
  void nav.push({ name: first, build: () => <p>{first}</p> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
  return nav;
}
