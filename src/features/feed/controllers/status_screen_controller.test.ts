/*
 * Checks how the status tab loads its authors, publishes a text status and deletes the newest own
 * one. Much of it is about order: entries appear before the server answers, so deferred replies
 * hold a request open while the test looks at the state in between. Each test builds a fake
 * service, replaces the calls it cares about, and reads the lists and the snack bar texts of the
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { StatusScreenController, type StatusTabService } from './status_screen_controller';

/** A reply that waits until the test settles it. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before deferred returns;
  // the definite assignment marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeService(over: Partial<StatusTabService> = {}) {
  const calls: string[] = [];
  const svc: StatusTabService = {
    getCachedStatuses: async () => [],
    getStatuses: async () => new ApiResult(true, []),
    getMyStatuses: async () => new ApiResult(true, []),
    cacheStatusesLocally: async () => {},
    // Only deletions are recorded, as text with the id, so a test can see both that and when a
    // delete went out.
    deleteStatus: async (id) => {
      calls.push(`DELETE ${id}`);
      return new ApiResult(true, null, 'Statut supprime', 200);
    },
    createTextStatus: async () => new ApiResult(true, { id: 1 }),
    createMediaStatus: async () => new ApiResult(true, { id: 2 }),
    ...over,
  };
  return { svc, calls };
}

function controller(svc: StatusTabService) {
  const snacks: string[] = [];
  // The fixed clock gives the 09:05 label that a freshly published entry carries.
  const c = new StatusScreenController({ service: svc, showSnackBar: (t) => snacks.push(t), now: () => new Date(2025, 2, 9, 9, 5) });
  return { c, snacks };
}

/**
 * The unviewed flag decides between the recent and the viewed list.
 */
const group = (id: number, name: string, unviewed: boolean) => ({ user: { id, name }, has_unviewed: unviewed, statuses: [{ id: id * 10, created_at: '2025-03-09T08:00:00' }] });

describe('loading the tab', () => {
  it('shows the cached authors first, then the reply, which it caches; a failed reply leaves the cached ones', async () => {
    const reply = deferred<ApiResult>();
    const cachedWith: unknown[][] = [];
    const { svc } = fakeService({
      getCachedStatuses: async () => [group(1, 'Awa', true), group(2, 'Issa', false)],
      getStatuses: () => reply.promise,
      // Copies the list on arrival, so a later change to it can't alter what the test compares.
      cacheStatusesLocally: async (l) => void cachedWith.push([...l]),
    });
    const { c } = controller(svc);
    const load = c.load();
    // A zero timeout lets pending promise callbacks run, so the cached authors are in place while
    // the server reply is still open.
    await new Promise((r) => setTimeout(r, 0));
    // Loading already counts as over once cached authors are shown, although the request has not
    // ended.
    expect([c.isLoading, c.recentGroups.map((g) => g.name), c.viewedGroups.map((g) => g.name)]).toEqual([false, ['Awa'], ['Issa']]);
    reply.resolve(new ApiResult(true, [group(3, 'Moussa', true)]));
    await load;
    expect(c.recentGroups.map((g) => g.name)).toEqual(['Moussa']);
    expect(cachedWith).toEqual([[group(3, 'Moussa', true)]]);

    const offline = controller(fakeService({ getCachedStatuses: async () => [group(1, 'Awa', true)], getStatuses: async () => ApiResult.transportFailure('Pas de connexion internet') }).svc).c;
    await offline.load();
    expect(offline.recentGroups.map((g) => g.name)).toEqual(['Awa']);
  });

  it('filters authors by name and keeps the filtered lists while nothing changed', async () => {
    const { c } = controller(fakeService({ getStatuses: async () => new ApiResult(true, [group(1, 'Awa', true), group(2, 'Awaleh', false), group(3, 'Issa', true)]) }).svc);
    await c.load();
    const all = c.filtered;
    // Compares identity, not content: an unchanged state must return the same object, so a reader
    // that compares references sees no change.
    expect(c.filtered).toBe(all);
    c.setSearchQuery('AWA');
    expect(c.filtered.map((l) => l.map((g) => g.name))).toEqual([['Awa'], ['Awaleh']]);
    // Leaving the search also drops the query; otherwise Issa would still be filtered out below.
    c.setSearching(false);
    expect(c.filtered[0].map((g) => g.name)).toEqual(['Awa', 'Issa']);
  });
});

describe('publishing a text status', () => {
  it('shows it at once with the local time, then gives it its id; sent as lower-case #rrggbb', async () => {
    const reply = deferred<ApiResult>();
    const sent: string[][] = [];
    const { c } = controller(fakeService({ createTextStatus: (t, col) => (sent.push([t, col]), reply.promise) }).svc);
    const done = c.publishText('Bonjour', 0xfffc466b);
    // Checked before the reply is settled: the entry is there as soon as publishText is called,
    // with a null id.
    expect(c.myStatuses.map((s) => [s.label, s.timeLabel, s.id])).toEqual([['Bonjour', "Aujourd'hui, 09:05", null]]);
    reply.resolve(new ApiResult(true, { id: 77 }));
    await done;
    // The alpha byte is dropped: 0xfffc466b is sent as #fc466b. The id 77 is written into the
    // entry as a string.
    expect([sent, c.myStatuses[0].id]).toEqual([[['Bonjour', '#fc466b']], '77']);
  });

  it('a failure removes exactly its own entry, even after another publication', async () => {
    const first = deferred<ApiResult>();
    // The first call gets the open reply and the second an immediate success, so Deux is finished
    // while Un is still waiting.
    const replies = [first.promise, Promise.resolve(new ApiResult(true, { id: 2 }))];
    const { c, snacks } = controller(fakeService({ createTextStatus: () => replies.shift()! }).svc);
    const a = c.publishText('Un', 0xff00a884);
    await c.publishText('Deux', 0xff00a884);
    first.resolve(new ApiResult(false, undefined, 'Contenu refuse', 422));
    await a;
    // Had the failure removed whatever entry was newest, Deux would have gone and Un stayed.
    expect(c.myStatuses.map((s) => [s.label, s.id])).toEqual([['Deux', '2']]);
    expect(snacks).toEqual(['Contenu refuse']);
  });

  // An object without an id still counts as published. Data that is no object is treated as a
  // failure, unlike an upload, whose entry stays in that case.
  it.each<[string, () => Promise<ApiResult>, string[], (string | null)[]]>([
    ['a success without an id keeps the entry without one', async () => new ApiResult(true, { ok: true }), [], [null]],
    ['a success whose data is no object removes it', async () => new ApiResult(true, 'ok'), ['Erreur lors de la publication'], []],
    ['a throw removes it', async () => Promise.reject(new Error('reseau')), ['Erreur reseau, reessayez'], []],
  ])('%s', async (_n, reply, wantSnacks, ids) => {
    const { c, snacks } = controller(fakeService({ createTextStatus: reply }).svc);
    await c.publishText('x', 0xff00a884);
    expect([snacks, c.myStatuses.map((s) => s.id)]).toEqual([wantSnacks, ids]);
  });
});

describe('deleting the newest own status', () => {
  it('one still being published is deleted by id once its reply came, and only the server decides the message', async () => {
    const reply = deferred<ApiResult>();
    const { svc, calls } = fakeService({ createTextStatus: () => reply.promise });
    const { c, snacks } = controller(svc);
    void c.publishText('Vite', 0xff00a884);
    // Started while the publication has no id yet, so the delete has to wait for that reply before
    // it can name the status.
    const del = c.deleteNewest();
    await new Promise((r) => setTimeout(r, 0));
    // Nothing was sent or told so far, and the entry is still on the card.
    expect([calls, snacks, c.myStatuses.length]).toEqual([[], [], 1]);
    reply.resolve(new ApiResult(true, { id: 55 }));
    await del;
    expect([calls, snacks, c.myStatuses]).toEqual([['DELETE 55'], ['Statut supprime'], []]);
  });

  it('a refusal still takes it off the card and shows the reason; a publication that got no id leaves at once', async () => {
    const { svc } = fakeService({
      getMyStatuses: async () => new ApiResult(true, [{ id: 9, content: 'A garder' }]),
      deleteStatus: async () => new ApiResult(false, undefined, 'Suppression refusee', 403),
      createTextStatus: async () => new ApiResult(true, {}),
    });
    const { c, snacks } = controller(svc);
    await c.load();
    await c.deleteNewest();
    // The card is emptied even though the server refused; the refusal shows only in the text.
    expect([c.myStatuses, snacks]).toEqual([[], ['Suppression refusee']]);
    await c.publishText('Sans id', 0xff00a884);
    // Without an id there is nothing to ask the server for. The delete fake would refuse, so the
    // success text shows that it did not decide the outcome.
    await c.deleteNewest();
    expect([c.myStatuses, snacks.at(-1)]).toEqual([[], 'Statut supprime']);
  });
});
