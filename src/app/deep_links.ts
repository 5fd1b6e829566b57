import { AppConfig } from '../core/config/app_config';
import { log } from '../core/utils/log';

const JOIN_CODE = /^[a-zA-Z0-9_-]{4,32}$/;

export function isJoinCode(code: string): boolean {
  return JOIN_CODE.test(code);
}

function segments(pathname: string): string[] {
  return pathname.split('/').filter((s) => s.length > 0);
}

/**
 * The join code a link carries, or null. `hosts` are the service's host and
 * the second web host, compared as the URL parser normalises them.
 */
export function extractJoinCode(
  link: string,
  hosts: readonly string[] = [AppConfig.serviceHost, AppConfig.secondWebHost],
): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === 'zelmora') {
    // zelmora://join/<code> parses with host "join" and the code as first path segment.
    const host = url.hostname.toLowerCase();
    const segs = segments(url.pathname);
    if (host === 'join' && segs.length >= 1) return safeDecode(segs[0]);
    const i = segs.indexOf('join');
    if (i >= 0 && i + 1 < segs.length) return safeDecode(segs[i + 1]);
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (!hosts.some((h) => h && h.toLowerCase() === host)) return null;
  const segs = segments(url.pathname);
  if (segs.length >= 2 && segs[0] === 'join') return safeDecode(segs[1]);
  return null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export interface DeepLinkTarget {
  openJoinScreen(code: string): void;
}

/** A link as a log line may show it: no user info, no query, no fragment, at most 200 characters. */
export function linkForLog(link: string): string {
  let shown: string;
  try {
    const u = new URL(link);
    shown = `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return `(lien illisible, ${link.length} caracteres)`;
  }
  return shown.length > 200 ? `${shown.slice(0, 200)}…` : shown;
}

/**
 * Handles links from the deep-link channel. The launch link is asked for
 * twice (at start and after the first frame): its repeat is dropped. Every
 * other delivery opens the join screen, the same link tapped again included.
 */
export class DeepLinkHandler {
  private _launchLink: string | null = null;
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly target: () => DeepLinkTarget | null, private readonly hosts?: readonly string[]) {}

  /** An answer of "getInitialLink". */
  handleLaunch(link: string): void {
    if (link === this._launchLink) return;
    this._launchLink = link;
    this.handle(link);
  }

  handle(link: string): void {
    log('DeepLink', `Received: ${linkForLog(link)}`);
    const code = extractJoinCode(link, this.hosts);
    if (code === null) return;
    if (!isJoinCode(code)) {
      log('DeepLink', `Code rejete (format invalide): ${code.length > 200 ? `${code.slice(0, 200)}…` : code}`);
      return;
    }
    log('DeepLink', `Opening join screen for code: ${code}`);
    const t = setTimeout(() => {
      this._timers.delete(t);
      this.target()?.openJoinScreen(code);
    }, 500);
    this._timers.add(t);
  }

  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
