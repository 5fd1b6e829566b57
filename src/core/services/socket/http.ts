import type { FetchLike } from './socket_types';

/** Thrown when a request took longer than its limit. */
export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`timeout apres ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

/** One request bounded by `ms`; the abort also cancels reading the body. */
export async function fetchWithin(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  ms: number,
): Promise<{ status: number; text: string }> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    const res = await fetchFn(url, { ...init, signal: ctrl.signal });
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (timedOut) throw new RequestTimeout(ms);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}


/** A reply body for a log line: one line, bounded. */
export function shortBody(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length > 200 ? `${t.slice(0, 200)}…` : t;
}

/** ISO-8601 local time without a zone designator, as stored times are kept. */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
