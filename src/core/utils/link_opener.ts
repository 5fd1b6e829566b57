/**
 * The one road from a link in content (a message, a preview, a post) to the
 * outside: web addresses open in a new context without access to this one,
 * phone numbers open the dialler, and every other scheme (javascript:,
 * intent:, file:, data:…) is dropped.
 */

const PHONE = /^\+?\d{6,15}$/;

/** The address to open for `raw`, or null when it must not open. */
export function linkTarget(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if (/^tel:/i.test(text)) {
    const number = text.slice(4);
    return PHONE.test(number) ? `tel:${number}` : null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

export type LinkLauncher = (target: string) => void;

/** Follows a link as a tap would; the WebView hands non-web schemes (tel:) to the system. */
export function followHiddenLink(uri: string): void {
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The browser's form: a new tab without opener for the web, the system for tel:. */
export const browserLauncher: LinkLauncher = (target) => {
  if (target.startsWith('tel:')) followHiddenLink(target);
  else window.open(target, '_blank', 'noopener,noreferrer');
};

let launcher: LinkLauncher = browserLauncher;

/** Tests see what would open instead of opening it. Returns the previous launcher. */
export function setLinkLauncherForTests(next: LinkLauncher): LinkLauncher {
  const prev = launcher;
  launcher = next;
  return prev;
}

/** Opens `raw` when it is a web address or a phone number; true when it was opened. Never throws. */
export function openLink(raw: string | null | undefined): boolean {
  const target = linkTarget(raw);
  if (target === null) return false;
  try {
    launcher(target);
    return true;
  } catch {
    return false;
  }
}
