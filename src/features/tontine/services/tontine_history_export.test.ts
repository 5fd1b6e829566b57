/*
 * Runs the history export against an in-memory file store and share sheet, a mocked fetch and a
 * fixed clock. Each case gets its own set from setup, then checks the outcome together with what
 * was requested, written or shared. The failing cases stop the export at different steps, to show
 * that each ends in an outcome and not in an exception.
 */
import Papa from 'papaparse';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../core/platform/file_store';
import { MemoryShareSheet } from '../../../core/platform/share_sheet';
import { exportTontineHistory, historyFileName } from './tontine_history_export';

/**
 * Starts with the UTF-8 byte order mark and has a quoted name containing the delimiter, so a lost
 * mark or broken quoting would show.
 */
const CSV = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Tontine;Cotisation (FCFA)\r\n"Amies; marche";5000\r\n')]);

/**
 * The store and sharer returned are the ones the export uses. reply runs once per fetch, since the
 * body of a Response can be read only once.
 */
function setup(reply: () => Promise<Response>, token: string | null = 'T1') {
  const store = new MemoryFileStore();
  const sharer = new MemoryShareSheet();
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
  // Months count from 0, so this is 5 March at 23:30 local time. In a zone behind UTC the UTC date
  // is already the 6th.
  const deps = { fetch, token: async () => token, store: async () => store, sharer: () => sharer, now: () => new Date(2025, 2, 5, 23, 30) };
  return { store, sharer, fetch, deps };
}

describe('exportTontineHistory', () => {
  it('writes the bytes as received, BOM included, under the day’s name, and shares that file', async () => {
    const { store, sharer, fetch, deps } = setup(async () => new Response(CSV, { status: 200, headers: { 'Content-Type': 'text/csv' } }));
    const outcome = await exportTontineHistory(() => true, deps);
    const path = '/tmp/historique-tontines-2025-03-05.csv';
    expect(outcome).toEqual({ kind: 'shared', path });
    expect(fetch.mock.calls[0][0]).toMatch(/\/api\/users\/me\/tontines\/export$/);
    expect(fetch.mock.calls[0][1].headers).toEqual({ Authorization: 'Bearer T1' });
    const written = store.files.get(path)!;
    // Compares bytes, because TextDecoder drops the byte order mark by default and a text
    // comparison would not notice its loss.
    expect([...written]).toEqual([...CSV]);
    const rows = Papa.parse<string[]>(new TextDecoder().decode(written), { delimiter: ';', skipEmptyLines: true }).data;
    expect(rows).toEqual([
      ['Tontine', 'Cotisation (FCFA)'],
      ['Amies; marche', '5000'],
    ]);
    expect(sharer.shared).toEqual([{ file: { path, mimeType: 'text/csv' }, subject: 'Historique de mes tontines', text: 'Mon historique de cotisations Zelmora' }]);
  });

  it.each([
    ['a refusal', 'T1', 401],
    ['no token: the request still goes, without a header', null, 401],
    ['a server fault', 'T1', 500],
  ])('%s shows its status and writes nothing', async (_what, token, status) => {
    const { store, sharer, fetch, deps } = setup(async () => new Response('{}', { status }), token);
    expect(await exportTontineHistory(() => true, deps)).toEqual({ kind: 'refused', message: `Erreur lors du telechargement (${status})` });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][1].headers).toEqual(token ? { Authorization: `Bearer ${token}` } : {});
    expect(store.files.size).toBe(0);
    expect(sharer.shared).toEqual([]);
  });

  it.each([
    ['the network', () => setup(async () => Promise.reject(new TypeError('Failed to fetch'))), 'Erreur : Failed to fetch'],
    [
      'the write',
      () => {
        const s = setup(async () => new Response(CSV, { status: 200 }));
        s.store.failWritesMatching = 'historique';
        return s;
      },
      'Erreur : Ecriture impossible',
    ],
    [
      'the share sheet',
      () => {
        const s = setup(async () => new Response(CSV, { status: 200 }));
        s.sharer.failWith = new Error('Partage impossible');
        return s;
      },
      'Erreur : Partage impossible',
    ],
  ])('a failure of %s reads "Erreur : " and its text', async (_what, make, message) => {
    const { deps } = make();
    expect(await exportTontineHistory(() => true, deps)).toEqual({ kind: 'refused', message });
  });

  it('a screen closed before the share shares nothing; a second export the same day replaces the file', async () => {
    const { store, sharer, deps } = setup(async () => new Response(CSV, { status: 200 }));
    // The file is written before isOpen is asked, so this run leaves one behind. The next run
    // writes "x" to the same path, which shows that the content is replaced and not appended.
    expect(await exportTontineHistory(() => false, deps)).toEqual({ kind: 'closed' });
    expect(sharer.shared).toEqual([]);
    await exportTontineHistory(() => true, { ...deps, fetch: async () => new Response('x', { status: 200 }) });
    expect([...store.files.keys()]).toEqual(['/tmp/historique-tontines-2025-03-05.csv']);
    expect(new TextDecoder().decode(store.files.get('/tmp/historique-tontines-2025-03-05.csv'))).toBe('x');
  });

  it('names the file after the local day', () => {
    // Just after midnight on 9 January: in a zone ahead of UTC the UTC date would still be the
    // 8th. It also checks the zero padding.
    expect(historyFileName(new Date(2025, 0, 9, 0, 5))).toBe('historique-tontines-2025-01-09.csv');
  });
});
