/*
 * Checks how address-book entries become a list of contacts, matched against registered users and
 * kept in preferences. Two groups test the pure helpers; the last drives the repository through
 * in-memory preferences, address book and permissions, with mocked post and get calls. Its tests
 * set up those fakes first, then build a repository, initialize it and read the resulting state.
 * What the repository stores outlives it, so a second one over the same preferences starts from
 * the cached copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAddressBook } from '../../../core/platform/address_book';
import { MemoryPermissionsBackend } from '../../../core/platform/permissions_backend';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { contactInitial, contactMatches, ContactsRepository, DEVICE_CONTACTS_KEY, inviteContacts, normalizeAddressBook, shouldShowSkeleton, type DeviceContact } from './contacts_repository';

const contact = (over: Partial<DeviceContact> = {}): DeviceContact => ({ displayName: 'Awa', rawPhone: '70 12 34 56', normalizedPhone: '+22670123456', isOnline: false, ...over });

describe('DeviceContact', () => {
  // The query is tried against the name without regard to case, and against the number with
  // separators ignored: "70 12-34" finds 70 12 34 56. An empty query matches everyone, but one
  // made only of spaces or separators matches nobody.
  it.each([
    ['', true],
    ['aw', true],
    ['AWA', true],
    ['70 12-34', true],
    ['(70)12', true],
    ['+22670', true],
    ['  ', false],
    ['-', false],
    ['71', false],
  ])('"%s" matches: %s', (q, yes) => expect(contactMatches(contact(), q)).toBe(yes));

  it.each([
    ['  mariam ', 'M'],
    ['', '?'],
    ['éric', 'É'],
  ])('the initial of "%s" is %s', (name, initial) => expect(contactInitial(contact({ displayName: name }))).toBe(initial));
});

describe('normalizeAddressBook', () => {
  // Nine raw numbers give four rows. Ali's first number equals zoe's once 00226 and +226 are
  // brought to one form, so zoe keeps it. Bob vanishes: his numbers have an unsupported country
  // code, are too short, empty or too long.
  it('one row per supported number, the first entry keeping it; raw numbers name the nameless; sorted by lower-cased name', () => {
    const rows = normalizeAddressBook([
      { name: 'zoe', phones: ['00226 70 11 22 33', '+33612345678'] },
      { name: 'Ali', phones: ['+226 70 11 22 33', '70 99 88 77'] },
      { name: '   ', phones: ['76 44 55 66'] },
      { name: 'Bob', phones: ['+1 415 555 0100', '+22670', '', '+2267012345678901'] },
    ]);
    expect(rows.map((r) => [r.displayName, r.normalizedPhone])).toEqual([
      ['76 44 55 66', '+22676445566'],
      ['Ali', '+22670998877'],
      ['zoe', '+22670112233'],
      ['zoe', '+33612345678'],
    ]);
  });
});

describe('ContactsRepository', () => {
  let prefs: MemoryPreferences;
  let book: MemoryAddressBook;
  let permissions: MemoryPermissionsBackend;
  let post: ReturnType<typeof vi.fn<(path: string, opts?: { body?: unknown }) => Promise<ApiResult>>>;
  let get: ReturnType<typeof vi.fn<(path: string, opts?: { queryParams?: Record<string, string> }) => Promise<ApiResult>>>;
  let pauses: number[];
  // Each call gives a new repository over the same fakes, which is how a test imitates a restart.
  // The pause is recorded instead of waited for, so the tests take no real time.
  const make = () => new ContactsRepository({ prefs: () => prefs, addressBook: book, permissions: () => permissions, api: () => ({ post, get }), pause: async (ms) => void pauses.push(ms) });

  beforeEach(() => {
    prefs = new MemoryPreferences();
    book = new MemoryAddressBook();
    permissions = new MemoryPermissionsBackend();
    permissions.statuses.set('contacts', 'granted');
    pauses = [];
    // Treats numbers ending in 3 as registered. The first match of a request comes without an id
    // and later ones have id 9, so which contact gets which depends on the order of the numbers
    // sent.
    post = vi.fn(async (_p: string, o?: { body?: unknown }): Promise<ApiResult> => {
      const phones = (o?.body as { phones: string[] }).phones;
      return new ApiResult(true, phones.filter((p) => p.endsWith('3')).map((p, i) => ({ phone: p, ...(i === 0 ? {} : { id: 9 }), is_online: true, avatar_url: '/storage/a.jpg' })), undefined, 200);
    });
    // The id is a number here, while contacts hold it as text: 77 becomes "77".
    get = vi.fn(async (): Promise<ApiResult> => new ApiResult(true, { id: 77, name: 'Salif', is_online: true }, undefined, 200));
  });

  it('reads, matches against the service and keeps a copy; users are not invitees', async () => {
    book.entries = [
      { name: 'Awa', phones: ['70 11 22 33'] },
      { name: 'Ali', phones: ['70 99 88 77'] },
      { name: 'Issa', phones: ['78 99 88 73'] },
    ];
    const repo = make();
    await repo.initialize();
    const s = repo.state.value;
    expect(s.stage).toBe('ready');
    // The numbers go out in the order of the sorted names, Ali, Awa, Issa, not in that of the
    // address book. Awa is thus the first match and the one without an id.
    expect(post).toHaveBeenCalledWith('/contacts/sync-from-device', { body: { phones: ['+22670998877', '+22670112233', '+22678998873'] } });
    // An entry without an id still counts as a user (with an empty id).
    expect(s.contacts.map((c) => [c.displayName, c.zelmoraUserId, c.isOnline])).toEqual([
      ['Ali', undefined, false],
      ['Awa', '', true],
      ['Issa', '9', true],
    ]);
    // Being a user depends on the id being present, not on its content: Awa's empty id still keeps
    // her off the invitation list.
    expect(inviteContacts(s).map((c) => c.displayName)).toEqual(['Ali']);
    const stored = JSON.parse((await prefs.getString(DEVICE_CONTACTS_KEY))!);
    // The empty id must survive storage too, or Awa would turn into an invitee when the copy is
    // read back.
    expect(stored[1]).toMatchObject({ displayName: 'Awa', normalizedPhone: '+22670112233', zelmoraUserId: '' });
  });

  it('4500 numbers go in three requests with two pauses of 2500 ms', async () => {
    // The index is padded to seven digits after +2267, giving 4500 distinct numbers of valid
    // length, so none is dropped or merged before the requests are split.
    book.entries = Array.from({ length: 4500 }, (_, i) => ({ name: `C${i}`, phones: [`+2267${String(i).padStart(7, '0')}`] }));
    await make().initialize();
    expect(post.mock.calls.map((c) => (c[1]?.body as { phones: string[] }).phones.length)).toEqual([2000, 2000, 500]);
    // Pauses fall between requests, with none after the last.
    expect(pauses).toEqual([2500, 2500]);
  });

  // The last column counts prompts. A permanent refusal is not asked about again, while a plain
  // refusal leads to one prompt whose answer decides the stage.
  it.each([
    ['permanently refused', 'permanentlyDenied', undefined, true, 0],
    ['refused at the prompt', 'denied', 'denied', false, 1],
    ['granted at the prompt', 'denied', 'granted', false, 1],
  ] as const)('%s', async (_n, status, answer, permanent, asked) => {
    permissions.statuses.set('contacts', status);
    if (answer) permissions.answers.set('contacts', answer);
    book.entries = [{ name: 'Ali', phones: ['70 99 88 77'] }];
    const repo = make();
    await repo.initialize();
    expect(permissions.requested.length).toBe(asked);
    if (answer === 'granted') expect(repo.state.value.stage).toBe('ready');
    else expect(repo.state.value).toMatchObject({ stage: 'permissionDenied', isPermanentlyDenied: permanent });
  });

  it('a read that fails with nothing known is reported as refused; with cached contacts they stay', async () => {
    // The permission is granted here; it is the read itself that fails. With no cached copy this
    // ends in the refused stage, with the cause kept in the message.
    book.failWith = new Error('provider mort');
    const repo = make();
    await repo.initialize();
    expect(repo.state.value).toMatchObject({ stage: 'permissionDenied', errorMessage: 'Erreur lecture carnet: provider mort' });
    // The address book still fails for the second repository, so its contact can only come from
    // this stored row.
    await prefs.setString(DEVICE_CONTACTS_KEY, JSON.stringify([{ displayName: 'Ali', rawPhone: '+22670998877', normalizedPhone: '+22670998877', isOnline: false }]));
    const again = make();
    await again.initialize();
    expect(again.state.value.stage).toBe('ready');
    expect(again.state.value.contacts.map((c) => c.displayName)).toEqual(['Ali']);
  });

  it('no address book on the platform: unsupported; the skeleton only before anything is known', async () => {
    const repo = new ContactsRepository({ prefs: () => prefs, addressBook: null });
    // Before initialization the stage is still unknown, which is what the skeleton stands for; an
    // unsupported platform is a known result and ends it.
    expect(shouldShowSkeleton(repo.state.value)).toBe(true);
    await repo.initialize();
    expect(repo.state.value.stage).toBe('unsupportedPlatform');
    expect(shouldShowSkeleton(repo.state.value)).toBe(false);
  });

  it('refresh asks for the permission again', async () => {
    permissions.statuses.set('contacts', 'denied');
    permissions.answers.set('contacts', 'denied');
    const repo = make();
    await repo.initialize();
    permissions.answers.set('contacts', 'granted');
    await repo.refresh();
    // One prompt comes from initialize and one from refresh: an earlier plain refusal does not
    // stop a new request.
    expect(permissions.requested).toHaveLength(2);
    expect(repo.state.value.stage).toBe('ready');
  });

  it.each([
    ['a number without its country code is asked with +226', '76 44 55 66', { phone: '+22676445566' }, { displayName: 'Salif', normalizedPhone: '+22676445566', zelmoraUserId: '77', isOnline: true }],
    ['three digits ask nothing', '764', null, null],
  ])('searchByPhone: %s', async (_n, typed, asked, found) => {
    const repo = make();
    const got = await repo.searchByPhone(typed);
    // Compares the query of each request made, so an empty list proves that the short number never
    // reached the server.
    expect(get.mock.calls.map((c) => c[1]?.queryParams ?? null)).toEqual(asked ? [asked] : []);
    if (found) expect(got).toMatchObject(found);
    else expect(got).toBeNull();
    // A user found by search is returned to the caller but not added to the contact list.
    expect(repo.state.value.contacts).toEqual([]);
  });

  // A failed result, data of the wrong shape and a rejected promise all end in null, so the caller
  // has no error to catch.
  it.each([
    ['a failure', async () => new ApiResult(false, undefined, 'Introuvable', 404)],
    ['a list instead of a user', async () => new ApiResult(true, [{ id: 1 }])],
    ['a thrown error', async () => Promise.reject(new Error('reseau'))],
  ])('searchByPhone: %s gives nothing', async (_n, answer) => {
    get.mockImplementation(answer);
    expect(await make().searchByPhone('70112233')).toBeNull();
  });

  it('searchByPhone answers from the list for a known user, without the server', async () => {
    // Issa sorts first and is matched without an id; Zoe comes second and gets id 9, which makes
    // her the known user to search for.
    book.entries = [{ name: 'Issa', phones: ['78 99 88 73'] }, { name: 'Zoe', phones: ['70 99 88 83'] }];
    const repo = make();
    await repo.initialize();
    expect(await repo.searchByPhone('+22670998883')).toMatchObject({ displayName: 'Zoe', zelmoraUserId: '9' });
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['the text 4.5', '4.5', 4.5],
    ['a number', 3, 3],
    ['the text n/a keeps the old score', 'n/a', 2],
  ])('a server score as %s', async (_n, score, want) => {
    // The stored score of 2 is the old value. Text that holds no number counts as missing, so
    // "n/a" leaves 2 in place, while "4.5" replaces it with the number 4.5.
    await prefs.setString(DEVICE_CONTACTS_KEY, JSON.stringify([{ displayName: 'Issa', rawPhone: '+22678998873', normalizedPhone: '+22678998873', isOnline: false, zelmoraUserId: '9', reputationScore: 2 }]));
    book.entries = [{ name: 'Issa', phones: ['78 99 88 73'] }];
    post.mockResolvedValue(new ApiResult(true, [{ phone: '+22678998873', id: 9, reputation_score: score, last_seen: '2025-03-05T10:00:00Z' }]));
    const repo = make();
    await repo.initialize();
    expect(repo.state.value.contacts[0]).toMatchObject({ reputationScore: want, lastSeen: new Date('2025-03-05T10:00:00Z') });
  });

  it('the cache is read in its own form; rows of the older form are skipped', async () => {
    // The first row has no normalizedPhone and the last is no object, so both are skipped. Awa's
    // row survives its unreadable date, losing only lastSeen, and its score text becomes a number.
    await prefs.setString(
      DEVICE_CONTACTS_KEY,
      JSON.stringify([{ name: 'Ancien', phone: '+22670000009', userId: 4 }, { displayName: 'Awa', rawPhone: '70112233', normalizedPhone: '+22670112233', isOnline: true, zelmoraUserId: '101', lastSeen: 'hier', reputationScore: '4.5' }, 3]),
    );
    // With the read failing and the server matching nobody, the final list shows what was read
    // from the cache alone.
    book.failWith = new Error('lent');
    post.mockResolvedValue(new ApiResult(true, []));
    const repo = make();
    await repo.initialize();
    expect(repo.state.value.contacts).toEqual([{ displayName: 'Awa', rawPhone: '70112233', normalizedPhone: '+22670112233', isOnline: true, zelmoraUserId: '101', reputationScore: 4.5 }]);
  });

  it('a failed batch keeps the others\' matches', async () => {
    book.entries = Array.from({ length: 4500 }, (_, i) => ({ name: `C${i}`, phones: [`+2267${String(i).padStart(7, '0')}`] }));
    let call = 0;
    post.mockImplementation(async (_p, o) => {
      call++;
      // Only the middle request of three fails. The others each match their first number, with the
      // request's own count as id, so ids 1 and 3 remain.
      if (call === 2) return new ApiResult(false, undefined, 'Erreur serveur', 500);
      const phones = (o?.body as { phones: string[] }).phones;
      return new ApiResult(true, [{ phone: phones[0], id: call }]);
    });
    const repo = make();
    await repo.initialize();
    const users = repo.state.value.contacts.filter((c) => c.zelmoraUserId !== undefined).map((c) => c.zelmoraUserId);
    expect(users.sort()).toEqual(['1', '3']);
  });

  it('a permanent refusal with a cache keeps the cached contacts and matches nothing', async () => {
    await prefs.setString(DEVICE_CONTACTS_KEY, JSON.stringify([{ displayName: 'Ali', rawPhone: '+22670998877', normalizedPhone: '+22670998877', isOnline: false }]));
    permissions.statuses.set('contacts', 'permanentlyDenied');
    const repo = make();
    await repo.initialize();
    // Refusal and contacts go together here: the stage reports the refusal while the cached rows
    // stay in the state.
    expect(repo.state.value).toMatchObject({ stage: 'permissionDenied', isPermanentlyDenied: true, contacts: [{ displayName: 'Ali' }] });
    expect(post).not.toHaveBeenCalled();
    // Neither the server nor the address book is touched without the permission.
    expect(book.reads).toBe(0);
  });
});
