/** Hex SHA-256 of a text (first 32 digits): the stable name of a cached address. */
export async function urlHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)]
    .slice(0, 16)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

/**
 * The extension of an address's last path segment, dot included and lower
 * case ("" when there is none or it is not a plain short extension).
 */
export function urlExtension(url: string): string {
  let last: string;
  try {
    const segs = new URL(url).pathname.split('/');
    last = decodeURIComponent(segs[segs.length - 1] ?? '');
  } catch {
    return '';
  }
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(last);
  return m ? `.${m[1].toLowerCase()}` : '';
}
