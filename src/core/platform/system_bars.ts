/**
 * The phone's system bars (status bar, navigation bar). The app sets its own
 * look once at start-up; a page with a look of its own (the camera, the photo
 * editor) enters it while it shows and the previous look comes back when it
 * leaves. Android: the Capacitor status-bar plugin; the web: the document's
 * `theme-color`; tests: `MemorySystemBars`.
 */
import { useEffect } from 'react';
import { log } from '../utils/log';
import { facility } from './facility';

export interface SystemBarsStyle {
  /** What shows behind the status bar, '#rrggbb' (on the phone the bar is transparent over the page). */
  background: string;
  /** Light icons over a dark page, dark icons over a light one. */
  icons: 'light' | 'dark';
  /** The navigation bar's colour, '#rrggbb'. */
  navigationBar: string;
}

export interface SystemBarsBackend {
  /** Shows `style`; null gives the app's own look. */
  apply(style: SystemBarsStyle | null): Promise<void>;
}

/**
 * Android form. The bar stays transparent over the page, so only the icons
 * change. No plugin of the project sets the navigation bar: its colour is
 * kept here until one does.
 */
export class CapacitorSystemBars implements SystemBarsBackend {
  navigationBar: string | null = null;

  async apply(style: SystemBarsStyle | null): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    // The plugin names the page's brightness: Dark gives light icons.
    await StatusBar.setStyle({ style: style?.icons === 'light' ? Style.Dark : Style.Light });
    this.navigationBar = style?.navigationBar ?? null;
  }
}

/** Web form: the browser paints its own bar with the document's `theme-color`. */
export class WebSystemBars implements SystemBarsBackend {
  /** The document's own colour, read before the first change (null: it had none). */
  private own: string | null | undefined;

  constructor(private readonly doc: Document = document) {}

  async apply(style: SystemBarsStyle | null): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (this.own === undefined) this.own = meta?.content ?? null;
    const colour = style ? style.background : this.own;
    if (colour === null) {
      meta?.remove();
      return;
    }
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = colour;
  }
}

/** Tests read what the bars show (null: the app's own look) and every change. */
export class MemorySystemBars implements SystemBarsBackend {
  current: SystemBarsStyle | null = null;
  readonly applied: (SystemBarsStyle | null)[] = [];

  async apply(style: SystemBarsStyle | null): Promise<void> {
    this.current = style;
    this.applied.push(style);
  }
}

/** The platform layer picks the Android or web form at start-up. */
export const SystemBarsFacility = facility<SystemBarsBackend, MemorySystemBars>(() => new MemorySystemBars());

/**
 * The looks pages have entered, newest on top: the top one shows, and the
 * app's own when none is left. Leaving removes exactly the entry it made, so
 * pages that close out of order still leave the right look.
 */
export class SystemBars {
  private static _instance: SystemBars | null = null;
  static get instance(): SystemBars {
    return (SystemBars._instance ??= new SystemBars());
  }
  static resetForTests(): void {
    SystemBars._instance = null;
  }

  private readonly entries: { style: SystemBarsStyle }[] = [];
  private shown: SystemBarsStyle | null | undefined;
  // Changes reach the platform one after the other, in the order pages made them.
  private queue: Promise<void> = Promise.resolve();

  /** The app's own look, once at start-up. */
  start(): void {
    this.shown = undefined;
    this.show();
  }

  /** Shows `style` until the returned leave is called (safe to call twice). */
  enter(style: SystemBarsStyle): () => void {
    const entry = { style };
    this.entries.push(entry);
    this.show();
    return () => {
      const i = this.entries.indexOf(entry);
      if (i < 0) return;
      this.entries.splice(i, 1);
      this.show();
    };
  }

  private show(): void {
    const next = this.entries.at(-1)?.style ?? null;
    if (next === this.shown) return;
    this.shown = next;
    const backend = SystemBarsFacility.instance;
    this.queue = this.queue.then(() => backend.apply(next)).catch((e: unknown) => log('SystemBars', e instanceof Error ? e.message : String(e)));
  }
}

/** The page's system bars while it is mounted; the previous ones come back when it leaves. */
export function useSystemBars(style: SystemBarsStyle): void {
  const { background, icons, navigationBar } = style;
  useEffect(() => SystemBars.instance.enter({ background, icons, navigationBar }), [background, icons, navigationBar]);
}
