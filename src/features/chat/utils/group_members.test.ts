/*
 * Checks when the process-wide member cache shows its list, asks the server or keeps what it has.
 * Each test passes its own fetch, a callback that records the lists shown and, where age matters,
 * a clock, so the half-hour limit is tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupMembersCache, type GroupMember } from './group_members';

// The entries are static and the tests reuse id "7"; without this reset one test's list would be
// shown in the next.
afterEach(() => GroupMembersCache.resetForTests());

/**
 * A null name becomes a row with no name at all, which is parsed as "Membre".
 */
const reply = (...names: (string | null)[]) => ({ data: names.map((name) => (name === null ? {} : { name })), creatorId: null });
const names = (m: GroupMember[]) => m.map((x) => x.name);

describe('the members of a group, kept for the process', () => {
  it('a second screen within 30 minutes shows the cached list and asks nothing; later it shows it, then the fresh one', async () => {
    let now = 1_000_000;
    const fetch = vi.fn(async () => reply('Awa Ouedraogo', null));
    const first: string[][] = [];
    await GroupMembersCache.load('7', fetch, (m) => first.push(names(m)), () => now);
    expect(first).toEqual([['Awa Ouedraogo', 'Membre']]);

    // One millisecond short of the 1,800,000 limit, so the entry is still fresh.
    now += 1_799_999;
    const second: string[][] = [];
    await GroupMembersCache.load('7', fetch, (m) => second.push(names(m)), () => now);
    expect(second).toEqual([['Awa Ouedraogo', 'Membre']]);
    expect(fetch).toHaveBeenCalledTimes(1);

    // The age is now exactly 1,800,000; the check is a strict "less than", so the entry is stale.
    // The callback then runs twice, old list first.
    now += 1;
    fetch.mockResolvedValueOnce(reply('Mariam Sawadogo'));
    const third: string[][] = [];
    await GroupMembersCache.load('7', fetch, (m) => third.push(names(m)), () => now);
    expect(third).toEqual([['Awa Ouedraogo', 'Membre'], ['Mariam Sawadogo']]);
  });

  // A null reply returns early and a rejection is caught and logged. Neither touches the entry, so
  // its old time stays and the next load finds it stale again.
  it.each([
    ['fails', async () => null],
    ['throws', async () => Promise.reject(new Error('reseau'))],
  ])('a stale entry whose refresh %s stays shown, and the next screen asks again', async (_w, failing) => {
    let now = 0;
    await GroupMembersCache.load('7', async () => reply('Awa'), () => {}, () => now);
    now = 2_000_000;
    const shown: string[][] = [];
    await GroupMembersCache.load('7', failing, (m) => shown.push(names(m)), () => now);
    expect(shown).toEqual([['Awa']]);
    const again = vi.fn(async () => reply('Issa'));
    await GroupMembersCache.load('7', again, () => {}, () => now);
    expect(again).toHaveBeenCalledTimes(1);
  });

  // The refresh skips the age check and stores its answer with a new time, so the load 1 ms later
  // is served from the cache.
  it('a refresh asks even while the entry is fresh, and the next screen shows its answer', async () => {
    const now = 1_000_000;
    await GroupMembersCache.load('7', async () => reply('Mariam'), () => {}, () => now);
    const shown: string[][] = [];
    await GroupMembersCache.refresh('7', async () => reply('Mariam', 'Awa'), (m) => shown.push(names(m)), () => now + 1);
    const next: string[][] = [];
    const fetch = vi.fn(async () => reply('Issa'));
    await GroupMembersCache.load('7', fetch, (m) => next.push(names(m)), () => now + 2);
    expect([shown, next, fetch.mock.calls.length]).toEqual([[['Mariam', 'Awa']], [['Mariam', 'Awa']], 0]);
  });

  it('without a tontine id nothing is asked or shown', async () => {
    const fetch = vi.fn(async () => reply('Awa'));
    const show = vi.fn();
    await GroupMembersCache.load(null, fetch, show);
    expect(fetch).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});
