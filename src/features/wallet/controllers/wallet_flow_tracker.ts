import type { AppNavigator, NavigationEvent, PageRoute } from '../../../core/widgets/app_navigator';

/** Pages of the wallet's flows, and the kit's sheets and dialogs they open. */
const WALLET_PAGES = new Set(['qr-scan', 'payment-confirmation', 'payment-success', 'wallet-history', 'app-bottom-sheet', 'app-dialog', 'pin-dialog', 'success-dialog']);

/**
 * Remembers the pages the unlocked wallet tab opened (and those that
 * replaced them), so that locking the tab again closes them too: the
 * scanner, a payment, the history, a sheet. A conversation or the tontine
 * wizard opened from the tab stays.
 */
export class WalletFlowTracker {
  private readonly _owned = new Set<PageRoute<unknown>>();
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _nav: AppNavigator,
    /** The page the tab lives in. */
    private readonly _home: () => PageRoute<unknown> | null,
    /** The tab is selected and unlocked. */
    private readonly _opening: () => boolean,
  ) {}

  start(): void {
    this._stop ??= this._nav.events.listen((e) => this._on(e));
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  private _on(e: NavigationEvent): void {
    const from = e.previous ?? null;
    if (e.kind === 'push') {
      const opener = from !== null && (from === this._home() || this._owned.has(from));
      if (opener && this._opening() && WALLET_PAGES.has(e.route.name ?? '')) this._owned.add(e.route);
    } else if (e.kind === 'replace') {
      if (from && this._owned.delete(from) && WALLET_PAGES.has(e.route.name ?? '')) this._owned.add(e.route);
    } else {
      this._owned.delete(e.route);
    }
  }

  /** Closes every page it remembers that is still open, topmost first. */
  closeAll(): void {
    for (const r of [...this._nav.routes].reverse()) {
      if (this._owned.has(r)) this._nav.removeRoute(r);
    }
    this._owned.clear();
  }
}
