const LINK_TOKEN = /\/pay\/([A-Za-z0-9_-]+)/;
const BARE_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The payment token in a scanned text: after "/pay/" in a link, or the whole text as a bare token. */
export function _extractToken(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  const link = LINK_TOKEN.exec(text);
  if (link) return link[1];
  return BARE_TOKEN.test(text) ? text : null;
}
