import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECURE_DB_NAME } from '../core/platform/secure_store_web';
import { SESSION_ENTRIES, settledOrAfter } from './app_bootstrap';

describe('the start', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("has the page's first script read the entries the start reads first, from the secure store's database", () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const names = /var names = (\[[^\]]*\]);/.exec(html)?.[1] ?? '';
    expect(JSON.parse(names.replaceAll("'", '"'))).toEqual([...SESSION_ENTRIES]);
    expect(html).toContain(`indexedDB.open('${SECURE_DB_NAME}', 1)`);
    expect(html).toContain("db.transaction(['keys', 'values'], 'readonly')");
    expect(html).toContain("get('aes-gcm-v1')");
  });

  it.each<[string, (resolve: () => void, reject: (e: Error) => void) => void, number]>([
    ['the restore ends first', (resolve) => setTimeout(resolve, 20), 20],
    ['the restore fails first', (_r, reject) => setTimeout(() => reject(new Error('illisible')), 30), 30],
    ['the restore takes too long', () => undefined, 100],
  ])('lets the first render wait until %s', async (_n, settle, at) => {
    vi.useFakeTimers();
    const read = new Promise<void>((resolve, reject) => settle(resolve, reject));
    read.catch(() => undefined);
    let done = false;
    void settledOrAfter(read, 100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
