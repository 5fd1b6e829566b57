// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, MemoryConnectivity } from '../platform/connectivity';
import { SystemBack } from '../platform/system_back';
import { AppNavigator } from './app_navigator';
import { showAppToast, AppToastController } from './app_toast';
import { InAppBannerController } from './in_app_banner_controller';
import { NavigatorView } from './navigator_view';
import { OfflineBanner } from './offline_banner';
import { OverlayHost, OverlayHostView } from './overlay_host';
import { showPinDialog } from './pin_dialog';
import { PinRateLimiter } from './pin_rate_limiter';
import { SheetInsets } from './sheet_insets';
import { showErrorSnackBar, SnackBarController } from './snack_bar';

/**
 * The same object goes to report and to remove, so both calls speak of one sheet.
 */
const sheetKey = {};

/**
 * Due timers fire inside the callback, and the async act then lets promise continuations and React
 * updates settle. Awaiting it matters: code such as the banner's exit continues after a promise,
 * so the screen is up to date only afterwards.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

// Fake timers come first, so whatever the later lines schedule runs on the fake clock. The
// controllers are singletons that outlive a test; without the resets, a lock or a banner from one
// test would carry over into the next.
beforeEach(() => {
  vi.useFakeTimers();
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
  SnackBarController.resetForTests();
  InAppBannerController.resetForTests();
  PinRateLimiter.resetForTests();
  SheetInsets.resetForTests();
  SystemBack.useForTests();
  AppNavigator.instance.push({ name: 'home', build: () => <p>home</p> });
});

// Real timers come back last, so the unmount and the toast removal still clear their timers on the
// clock that created them.
afterEach(() => {
  cleanup();
  AppToastController.dismissCurrent();
  vi.useRealTimers();
});

/**
 * Banners are inserted into OverlayHost, so its view has to be mounted beside the navigator for
 * them to reach the document.
 */
function mountApp() {
  render(
    <div>
      <NavigatorView />
      <OverlayHostView />
    </div>,
  );
}

/**
 * Needs an open dialog. The wait after the click lets an accepted entry finish closing it; after a
 * refused one, such as 123, the dialog stays open.
 */
async function confirmPin(pin: string) {
  fireEvent.change(screen.getByTestId('pin-input'), { target: { value: pin } });
  fireEvent.click(screen.getByTestId('pin-confirm'));
  await advance(200);
}

describe('PIN dialog and attempt limiter', () => {
  it('lets four confirmations through, locks the fifth for 60 s with a countdown, then opens again', async () => {
    mountApp();
    const got: string[] = [];
    for (const pin of ['1111', '2222', '3333', '4444']) {
      act(() => showPinDialog((p) => got.push(p)));
      await advance(200);
      await confirmPin(pin);
    }
    // Right or wrong: each reached the caller.
    expect(got).toEqual(['1111', '2222', '3333', '4444']);

    act(() => showPinDialog((p) => got.push(p)));
    await advance(200);
    await confirmPin('5555');
    // The fifth entry is the one that sets the lock and is itself held back, so the caller still
    // has four.
    expect(got).toHaveLength(4);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    // Counted from the click, 200 ms have gone by and 59.8 s remain, so either rounding is
    // accepted. After 800 ms more exactly one second has passed and the text must say 59.
    expect(screen.getByTestId('lockout-text').textContent).toMatch(/^Trop de tentatives\. Reessayez dans (59|60)s$/);
    await advance(800);
    expect(screen.getByTestId('lockout-text').textContent).toBe('Trop de tentatives. Reessayez dans 59s');

    // During the lock no dialog opens; the snack bar is shown again at once.
    act(() => showPinDialog((p) => got.push(p)));
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    // Asking again replaces the bar; a second one stacked on top would make this two.
    expect(screen.getAllByTestId('lockout-snack-bar')).toHaveLength(1);

    // The replacement lasts as long as the lock (59 s from now) and counts down.
    for (let i = 0; i < 58; i++) await advance(1_000);
    expect(screen.getByTestId('lockout-text').textContent).toBe('Trop de tentatives. Reessayez dans 1s');
    await advance(1_000);
    expect(screen.queryByTestId('lockout-snack-bar')).toBeNull();

    for (let i = 0; i < 4; i++) {
      act(() => showPinDialog((p) => got.push(p)));
      await advance(200);
      await confirmPin('9999');
    }
    // Four from before the lock and four after it. If the old attempts still counted, the first
    // new entry would set the lock again and never arrive.
    expect(got).toHaveLength(8);
  });

  it('keeps the dialog open on three digits or on letters, and never counts Annuler', async () => {
    mountApp();
    const limiter = PinRateLimiter.instance;
    const got: string[] = [];
    act(() => showPinDialog((p) => got.push(p)));
    await advance(200);
    // A PIN is digits: letters never get in, so they never cost an attempt.
    await confirmPin('ab1d');
    expect((screen.getByTestId('pin-input') as HTMLInputElement).value).toBe('1');
    await confirmPin('123');
    expect(screen.getByTestId('pin-dialog')).toBeTruthy();
    expect(screen.getByText('Le PIN doit contenir 4 chiffres')).toBeTruthy();
    // Two confirmations were refused by now, one with a single digit and one with three. A refusal
    // for length must not use up an attempt.
    expect(limiter.attempts).toBe(0);
    fireEvent.click(screen.getByTestId('pin-cancel'));
    await advance(200);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(limiter.attempts).toBe(0);
    expect(got).toEqual([]);
  });

  it('shows the lockout for at least 3 s when asked with 2 s left', async () => {
    mountApp();
    const limiter = PinRateLimiter.instance;
    // Records the attempts on the limiter directly, so the lock starts at once without a dialog.
    // After 58 s of its 60 s, 2 s are left.
    for (let i = 0; i < 5; i++) limiter.recordAttempt();
    await advance(58_000);
    act(() => showPinDialog(() => {}));
    expect(screen.getByTestId('lockout-text').textContent).toBe('Trop de tentatives. Reessayez dans 2s');
    await advance(2_000);
    // The lock is over but the bar has been up for only 2 s of its 3 s minimum, so it changes its
    // text and stays. The 999 ms and 1 ms steps below pin its end to exactly 3 s.
    expect(screen.getByTestId('lockout-text').textContent).toBe('Vous pouvez reessayer maintenant');
    await advance(999);
    expect(screen.getByTestId('lockout-snack-bar')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('lockout-snack-bar')).toBeNull();
  });
});

describe('in-app message banner', () => {
  it('replaces the banner on screen at once and the new one stays its full 4 s', async () => {
    mountApp();
    const show = (name: string) => InAppBannerController.instance.show({ senderName: name, messagePreview: 'Salut', onTap: () => {} });
    act(() => void show('Awa'));
    await advance(1000);
    act(() => void show('Issa'));
    expect(screen.getAllByTestId('in-app-banner')).toHaveLength(1);
    expect(screen.getByText('Issa')).toBeTruthy();
    // Awa's timer would have fired 3 s into this wait. Issa still being there at 3.9 s shows that
    // the replaced banner's timer does not close the new one.
    await advance(3_900);
    expect(screen.getByText('Issa')).toBeTruthy();
    // Brings the total to 4.3 s, past the 4 s display time and the 200 ms exit.
    await advance(400);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
    expect(InAppBannerController.instance.isShowing).toBe(false);
  });

  it('runs onTap before its exit, ends its timer, and titles group messages', async () => {
    mountApp();
    const order: string[] = [];
    act(() => void InAppBannerController.instance.show({ senderName: '', messagePreview: 'x', groupName: 'Tontine', onTap: () => order.push('tap') }));
    expect(screen.getByText('?')).toBeTruthy();
    // With no sender the title begins with a space, which getByText trims before it compares.
    expect(screen.getByText('• Tontine')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Tontine/ }));
    expect(order).toEqual(['tap']);
    // The handler has already run, yet the card is still mounted because its exit is playing. The
    // 200 ms below are just that exit, far short of the 4 s timer.
    expect(screen.getByTestId('in-app-banner')).toBeTruthy();
    await advance(200);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });

  it('reports false when there is no overlay', () => {
    // The null has to be explicit: leaving overlay out would fall back to the app's own host.
    expect(InAppBannerController.instance.show({ senderName: 'A', messagePreview: 'b', onTap: () => {}, overlay: null })).toBe(false);
  });
});

describe('offline banner', () => {
  it.each([
    ['2 s offline never shows', 2_000, false],
    ['5 s offline shows at 3 s', 5_000, true],
  ])('%s', async (_what, lostMs, shows) => {
    const conn = Connectivity.useForTests(new MemoryConnectivity(['wifi']));
    render(<OfflineBanner />);
    // Moves no time; it only lets the first connectivity answer settle before the screen is read.
    await advance(0);
    // Online it is nothing: the strip is not drawn.
    expect(screen.queryByText('Pas de connexion internet')).toBeNull();
    act(() => conn.set(['none']));
    let seen = false;
    for (let t = 0; t < lostMs; t += 100) {
      // Steps of 100 ms catch the moment the strip first appears, which the check below requires
      // to be no earlier than 3 s after the loss.
      await advance(100);
      const on = screen.getByTestId('offline-banner').dataset.offline === 'true';
      if (on && !seen) expect(t + 100).toBeGreaterThanOrEqual(3_000);
      seen ||= on;
    }
    expect(seen).toBe(shows);
    // One working connection beside 'none' counts as online, and the strip must turn off without
    // delay.
    act(() => conn.set(['wifi', 'none']));
    expect(screen.getByTestId('offline-banner').dataset.offline).toBe('false');
    // A countdown left running from the 2 s loss would fire within this wait and show the strip
    // while online.
    await advance(5_000);
    expect(screen.getByTestId('offline-banner').dataset.offline).toBe('false');
    // Once shown, the strip stays drawn for its height to close.
    expect(screen.queryByText('Pas de connexion internet') !== null).toBe(shows);
  });

  it('shows about 3 s after starting without a connection', async () => {
    Connectivity.useForTests(new MemoryConnectivity([]));
    render(<OfflineBanner />);
    await advance(0);
    // The two waits bracket the 3 s delay: still hidden at 2.9 s, shown by 3.1 s.
    await advance(2_900);
    expect(screen.getByTestId('offline-banner').dataset.offline).toBe('false');
    await advance(200);
    expect(screen.getByTestId('offline-banner').dataset.offline).toBe('true');
    expect(screen.getByText('Pas de connexion internet')).toBeTruthy();
  });
});

describe('snack bars', () => {
  it('a new failure takes the place of the one on screen at once; other bars wait their turn', async () => {
    mountApp();
    act(() => void showErrorSnackBar('Veuillez entrer un numero valide'));
    await advance(1_000);
    act(() => void showErrorSnackBar('Le PIN doit contenir 4 a 6 chiffres'));
    expect(screen.getAllByTestId('snack-bar').map((b) => b.textContent)).toEqual(['Le PIN doit contenir 4 a 6 chiffres']);
    // This is no failure, so it queues behind the error. The error is still up after 3.9 s, and by
    // 4.1 s the queued bar has taken its place.
    act(() => void SnackBarController.instance.show({ content: 'Code renvoyé' }));
    await advance(3_900);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Le PIN doit contenir 4 a 6 chiffres');
    await advance(200);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Code renvoyé');
  });

  it('floats above the open sheet instead of over its buttons', async () => {
    mountApp();
    act(() => SheetInsets.instance.report(sheetKey, 420));
    act(() => void showErrorSnackBar('PIN incorrect'));
    const bar = screen.getByTestId('snack-bar');
    expect(bar.style.getPropertyValue('--sheet-top')).toBe('420px');
    // With the sheet gone its height must be dropped too, or the bar would keep floating above
    // nothing.
    act(() => SheetInsets.instance.remove(sheetKey));
    expect(screen.getByTestId('snack-bar').style.getPropertyValue('--sheet-top')).toBe('');
  });
});

describe('toasts', () => {
  it('replaces the toast on screen at once; the second stays its full 3 s', async () => {
    mountApp();
    act(() => void showAppToast('Premier', 'info'));
    await advance(1_000);
    act(() => void showAppToast('Erreur lors de la mise a jour', 'danger'));
    expect(screen.getAllByTestId('app-toast')).toHaveLength(1);
    expect(screen.queryByText('Premier')).toBeNull();
    // The first toast's 3 s would end 2 s into this wait, so the second one surviving to 2.9 s
    // shows that it runs on its own timer.
    await advance(2_900);
    expect(screen.getByText('Erreur lors de la mise a jour')).toBeTruthy();
    await advance(400);
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('plays the exit once when closed twice', async () => {
    mountApp();
    // The spy still calls the real method, so the toast really goes away while removals are
    // counted. It has to be in place before the toast is shown.
    const remove = vi.spyOn(OverlayHost.instance, '_detach');
    act(() => void showAppToast('Bonjour', 'success'));
    await advance(300);
    fireEvent.click(screen.getByTestId('app-toast-banner-close'));
    // This click lands while the exit from the first one is still playing, and it must not lead to
    // a second removal.
    fireEvent.click(screen.getByTestId('app-toast-banner-close'));
    await advance(240);
    expect(screen.queryByTestId('app-toast')).toBeNull();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
