import { memo, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import styles from './overlay_host.module.css';

/** One layer of the overlay host: a banner, a toast, a snack bar. */
export class OverlayEntry extends ChangeNotifier {
  private _mounted = true;

  constructor(
    private readonly host: OverlayHost,
    readonly build: () => ReactNode,
    readonly key: number,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Takes the entry off the screen; safe to call twice. */
  remove(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.host._detach(this);
    this.dispose();
  }

  /** Builds the entry again (its build function reads state that changed). */
  markNeedsBuild(): void {
    if (this._mounted) this.notifyListeners();
  }
}

let instance: OverlayHost | null = null;

/** The one overlay above every page. Later inserts are drawn above earlier ones. */
export class OverlayHost extends ChangeNotifier {
  static get instance(): OverlayHost {
    if (!instance) instance = new OverlayHost();
    return instance;
  }

  static resetForTests(): void {
    instance?.dispose();
    instance = null;
  }

  private _entries: OverlayEntry[] = [];
  private _nextKey = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(build: () => ReactNode): OverlayEntry {
    const e = new OverlayEntry(this, build, this._nextKey++);
    this._entries = [...this._entries, e];
    this.notifyListeners();
    return e;
  }

  /** @internal called by `OverlayEntry.remove`. */
  _detach(e: OverlayEntry): void {
    const next = this._entries.filter((x) => x !== e);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const e of [...this._entries]) e.remove();
    super.dispose();
  }
}

/** Draws the overlay host; the app root places it above the navigator in a positioned box. */
export function OverlayHostView({ host = OverlayHost.instance }: { host?: OverlayHost }) {
  useNotifier(host);
  // No layer at all while nothing shows: an empty box over every page would
  // stand between the pages and whatever measures what is drawn (accessibility checks).
  if (host.entries.length === 0) return null;
  return (
    <div className={`app-overlay ${styles.layer}`}>
      {host.entries.map((e) => (
        <OverlayEntryView key={e.key} entry={e} />
      ))}
    </div>
  );
}

const OverlayEntryView = memo(function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  useNotifier(entry);
  return <div className={styles.entry}>{entry.build()}</div>;
});
