import { describe, expect, it } from 'vitest';
import { parseFavoriteIds, parseJsonObject, parseNotifications, parseSessionTontines, parseTontines, parseSessionWallet, parseUnreadCount, walletBalanceOf } from './session_models';

describe('session replies', () => {
  it.each<[string, unknown, unknown]>([
    ['an object', { id: 1 }, { id: 1 }],
    ['a list', [{ id: 1 }], null],
    ['a text', 'ok', null],
    ['nothing', undefined, null],
  ])('user or wallet from %s', (_l, data, out) => {
    expect(parseJsonObject(data)).toEqual(out);
  });

  it.each<[string, unknown, unknown]>([
    ['a list, non-objects dropped', [{ id: 1 }, 'x', null], [{ id: 1 }]],
    ['an object with its list', { tontines: [{ id: 2 }] }, [{ id: 2 }]],
    ['an object whose tontines is no list', { tontines: 'x' }, []],
    ['a number', 7, []],
  ])('tontines from %s', (_l, data, out) => {
    expect(parseTontines(data)).toEqual(out);
  });

  it.each<[string, unknown, (string | null)[]]>([
    ['a list: its objects, each read', [{ id: 1, name: 'A' }, 'x', { name: 'B' }], ['A', 'B']],
    ['an object with its list', { tontines: [{ id: 2, name: 'C' }] }, ['C']],
    ['anything else', { data: [{ name: 'D' }] }, []],
  ])('the session keeps the tontines of %s', (_l, data, names) => {
    expect(parseSessionTontines(data).map((t) => t.name)).toEqual(names);
  });

  it.each<[string, unknown, string[]]>([
    ['a list, ids as text, a missing id dropped', [{ id: 1 }, { id: 'b' }, {}, 'x'], ['1', 'b']],
    ['an object with its data list', { data: [{ id: 3 }] }, ['3']],
    ['an object without a list', { data: {} }, []],
  ])('favourite ids from %s', (_l, data, out) => {
    expect([...parseFavoriteIds(data)]).toEqual(out);
  });

  it.each<[string, unknown, number, number]>([
    ['an object with its count', { notifications: [{ is_read: false }], unread_count: 5 }, 1, 5],
    ['an object whose count is no integer', { notifications: [{ is_read: true }, { is_read: false }, 'x'], unread_count: '5' }, 3, 2],
    ['a list', [{ is_read: false }, { is_read: true }], 2, 1],
    ['anything else', { items: [] }, 0, 0],
  ])('notifications from %s', (_l, data, items, unread) => {
    const page = parseNotifications(data);
    expect([page.items.length, page.unreadCount]).toEqual([items, unread]);
  });

  it.each<[unknown, number | null]>([
    [{ unread_count: 4 }, 4],
    [{ unread_count: '7.9' }, 7],
    [{ unread_count: 'x' }, 0],
    [{}, 0],
    [[3], null],
  ])('unread-count poll %j', (data, out) => {
    expect(parseUnreadCount(data)).toBe(out);
  });

  it.each<[unknown, number]>([
    [{ balance: 12500 }, 12500],
    [{ balance: '300.7' }, 300],
    [{ balance: {} }, 0],
    [null, 0],
  ])('wallet balance of %j', (wallet, out) => {
    expect(walletBalanceOf(parseSessionWallet(wallet))).toBe(out);
  });
});
