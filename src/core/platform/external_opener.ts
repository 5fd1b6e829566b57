import { followHiddenLink } from '../utils/link_opener';
import { facility } from './facility';

/**
 * Hands an address to another application: a PDF link to the browser or a
 * viewer, a "tel:" address to the dialler, "mailto:" and "sms:" to the mail
 * and messaging apps. Android goes through the app launcher plugin (the
 * manifest declares the intents in `<queries>` so their apps can be found);
 * the browser opens web links in a new tab, hands mail and SMS addresses to
 * the system, and has no dialler.
 */
export interface ExternalOpener {
  /** Whether this platform can open the address (a dialler for "tel:"). */
  canOpen(url: string): Promise<boolean>;
  /** Opens it outside the app; true when it was handed over. Never throws. */
  open(url: string): Promise<boolean>;
}

const isWebLink = (url: string) => /^https?:/i.test(url);
/** The browser cannot tell whether an app takes these; it passes them on to the system. */
const isSystemLink = (url: string) => /^(mailto|sms):/i.test(url);

/** The browser: web links in a new tab, without a handle back to this page; mail and SMS addresses to the system; nothing else. */
export class WebExternalOpener implements ExternalOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebLink(url) || isSystemLink(url);
  }

  async open(url: string): Promise<boolean> {
    if (isSystemLink(url)) {
      try {
        followHiddenLink(url);
        return true;
      } catch {
        return false;
      }
    }
    if (!isWebLink(url)) return false;
    try {
      // With noopener the browser hands back no window, so there is nothing more to check.
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

/** In-memory form: records what was opened and answers as told. */
export class MemoryExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  /** Schemes it reports it can open. */
  schemes = new Set(['https:', 'http:', 'tel:']);
  /** What `open` reports. */
  answer = true;

  async canOpen(url: string): Promise<boolean> {
    try {
      return this.schemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

/** Android picks `AndroidExternalOpener` at start-up; the web form otherwise. */
export const ExternalOpeners = facility<ExternalOpener, MemoryExternalOpener>(
  () => new MemoryExternalOpener(),
  () => new WebExternalOpener(),
);
