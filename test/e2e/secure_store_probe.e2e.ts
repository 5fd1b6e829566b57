/*
 * Plants a known text in a separate IndexedDB database and checks that the harness's raw dump
 * shows it; without this, a search of the dump that finds nothing would prove little.
 */
import { expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
declare const harness: any;
it('probe: the raw dump would show a clear value', async () => {
  const b = await launchBrowser();
  const page = await newPhonePage(b);
  await page.goto(`${HARNESS_URL}/test/harness/secure_store.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const dump = await page.evaluate(async () => {
    await new Promise<void>((res) => {
      const r = indexedDB.open('leak', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('s');
      // Resolving on the transaction's completion, not on put, means the record is committed
      // before the dump is taken.
      r.onsuccess = () => { const t = r.result.transaction('s', 'readwrite'); t.objectStore('s').put({ v: new TextEncoder().encode('refresh-7f3c9a0b2e').buffer }, 'x'); t.oncomplete = () => { r.result.close(); res(); }; };
    });
    return (await harness.rawIndexedDb()).dump;
  });
  expect(dump).toContain('refresh-7f');
  await b.close();
});
