/*
 * Checks which part of a `/me/devices` answer is taken as the list and how a single record is
 * read, calling the parser directly without any service.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceList } from './device_models';

describe('the listed devices', () => {
  it.each<[string, unknown, string[]]>([
    ['a list, items that are no object dropped', [{ id: 1 }, 'x', null], ['1']],
    ['an object with its devices', { devices: [{ id: 'a' }], data: [{ id: 'b' }] }, ['a']],
    ['an object whose devices is no list falls back to data', { devices: {}, data: [{ id: 'b' }] }, ['b']],
    ['anything else', { items: [{ id: 'c' }] }, []],
  ])('%s', (_what, data, ids) => {
    // When both lists are present `devices` wins, and an unknown shape gives an empty list rather
    // than an error.
    expect(parseDeviceList(data, null).map((d) => d.id)).toEqual(ids);
  });

  it.each<[string, unknown, string | null, unknown]>([
    ['this phone by its device id', { id: 1, device_id: 'p1' }, 'p1', { isCurrent: true, platform: 'web', deviceName: '' }],
    ['no current id marks none', { id: 1, device_id: '' }, '', { isCurrent: false }],
    ['a last sighting that is no date is none', { id: 1, last_seen_at: 'hier' }, null, { lastSeenAt: undefined }],
  ])('%s', (_what, item, current, expected) => {
    // A record counts as this phone only when the current id is non-empty.
    expect(parseDeviceList([item], current)[0]).toMatchObject(expected as object);
  });
});
