/*
 * Checks which HTTP request each method of the service makes, without a network. A recorder takes
 * the place of the REST client, notes each call and answers success, so the assertions are about
 * method, path and payload. Most methods are covered by one table whose rows pair a call with the
 * parts of the request it must produce. Separate cases cover field order, an unreadable photo and
 * the start date under several time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { TontineService, type TontineApi, type TontineFiles } from './tontine_service';

interface Call {
  method: string;
  path: string;
  body?: unknown;
  /**
   * Kept apart from body, because an undefined body alone would not tell whether the caller passed
   * one.
   */
  hasBody: boolean;
  field?: string;
  fileName?: string;
  fields?: Record<string, string>;
}

/** A REST client that records each call and answers success. */
function recorder(): { api: TontineApi; calls: Call[] } {
  const calls: Call[] = [];
  const ok = async () => new ApiResult(true, {}, undefined, 200);
  const withBody = (method: string) => async (path: string, opts?: { body?: unknown }) => {
    // Looks for the key and not its value: a call without options records false, while { body:
    // undefined } would record true.
    calls.push({ method, path, body: opts?.body, hasBody: opts !== undefined && 'body' in opts });
    return ok();
  };
  return {
    calls,
    api: {
      // The comma expression records the call first and then returns the promise from ok().
      get: async (path) => (calls.push({ method: 'GET', path, hasBody: false }), ok()),
      post: withBody('POST'),
      put: withBody('PUT'),
      delete: async (path) => (calls.push({ method: 'DELETE', path, hasBody: false }), ok()),
      uploadFile: async (path, field, file, method, opts) => {
        // The suffix lets a row tell an upload from a JSON request to the same path, as both
        // creating and importing use one or the other depending on the photo.
        calls.push({ method: `${method} multipart`, path, hasBody: true, field, fileName: file.name, fields: opts?.fields });
        return ok();
      },
    },
  };
}

/**
 * Names the file after the last path segment, so '/tmp/pick_1.jpg' gives 'pick_1.jpg', which the
 * photo row expects. The three bytes are arbitrary; no assertion reads them.
 */
const files: TontineFiles = { open: async (path) => new File([new Uint8Array([1, 2, 3])], path.split('/').pop()!) };

/**
 * A new recorder for each call keeps the requests of one test out of the counts of another.
 */
function service() {
  const r = recorder();
  return { s: new TontineService(r.api, files), calls: r.calls };
}

/**
 * The null userId is deliberate input for both encodings: the JSON body must keep null, while the
 * form fields must carry an empty string. The two alreadyReceived values likewise become '1' and
 * '0' in the form.
 */
const members = [
  { userId: '7', tourOrder: 1, alreadyReceived: true },
  { userId: null, tourOrder: 2, alreadyReceived: false },
];
const start = new Date(2025, 2, 5, 23, 30);
/**
 * Gives no visibility, yet both import rows expect 'private', so they also check the default. The
 * const assertion keeps type a literal and not a plain string.
 */
const importArgs = { name: 'Anciens', type: 'rotative' as const, cotisationAmount: 5000, frequency: 'mois', estimatedStartDate: start, members };

describe('TontineService requests', () => {
  // Partial lets a row name only what it is about; 'join 2 tours', for example, checks the body
  // and leaves the path to the row before it.
  it.each<[string, (s: TontineService) => Promise<ApiResult>, Partial<Call>]>([
    ['my tontines', (s) => s.getMyTontines(), { method: 'GET', path: '/tontines' }],
    ['invitations', (s) => s.getMyTontineInvitations(), { method: 'GET', path: '/tontines/invitations' }],
    ['accept an invitation', (s) => s.acceptTontineInvitation('i1'), { method: 'POST', path: '/tontines/invitations/i1/accept', hasBody: false }],
    ['reject an invitation', (s) => s.rejectTontineInvitation('i1'), { method: 'POST', path: '/tontines/invitations/i1/reject', hasBody: false }],
    ['favourites', (s) => s.getFavorites(), { method: 'GET', path: '/tontines/favorites' }],
    ['add a favourite', (s) => s.addFavorite('3'), { method: 'POST', path: '/tontines/3/favorite', hasBody: false }],
    ['remove a favourite', (s) => s.removeFavorite('3'), { method: 'DELETE', path: '/tontines/3/favorite' }],
    ['detail', (s) => s.getTontineDetail('3'), { method: 'GET', path: '/tontines/3' }],
    ['members', (s) => s.getMembers('3'), { method: 'GET', path: '/tontines/3/members' }],
    ['tours', (s) => s.getTours('3'), { method: 'GET', path: '/tontines/3/tours' }],
    ['payments', (s) => s.getPaymentHistory('3'), { method: 'GET', path: '/tontines/3/payments' }],
    ['import validations', (s) => s.getImportValidations('3'), { method: 'GET', path: '/tontines/3/import-validations' }],
    ['by code', (s) => s.getTontineByCode('AB12'), { method: 'GET', path: '/tontines/by-code/AB12' }],
    ['a code cannot leave its segment', (s) => s.getTontineByCode('../x?y'), { path: '/tontines/by-code/..%2Fx%3Fy' }],
    ['join 1/1 by default', (s) => s.joinTontine('3'), { method: 'POST', path: '/tontines/3/join', body: { nombre_de_tours: 1, nombre_de_parts: 1 } }],
    ['join 2 tours', (s) => s.joinTontine('3', { nombreDeTours: 2 }), { body: { nombre_de_tours: 2, nombre_de_parts: 1 } }],
    ['leave', (s) => s.leaveTontine('3'), { method: 'DELETE', path: '/tontines/3/leave' }],
    ['remove a member', (s) => s.removeMember('3', '9'), { method: 'DELETE', path: '/tontines/3/members/9' }],
    ['slots with tours only', (s) => s.updateMemberSlots('3', '9', { nombreDeTours: 2 }), { method: 'PUT', path: '/tontines/3/members/9/slots', body: { nombre_de_tours: 2 } }],
    ['slots with parts only', (s) => s.updateMemberSlots('3', '9', { nombreDeParts: 4 }), { body: { nombre_de_parts: 4 } }],
    ['slots with neither', (s) => s.updateMemberSlots('3', '9'), { body: {} }],
    ['position', (s) => s.proposePositionChange('3', '9', 1), { method: 'PUT', path: '/tontines/3/members/9/position', body: { to_position: 1 } }],
    ['invite by phone alone', (s) => s.inviteMember('3', { phone: '+22670000000' }), { method: 'POST', path: '/tontines/3/invite', body: { phone: '+22670000000' } }],
    ['invite by user with a message', (s) => s.inviteMember('3', { userId: '9', message: 'Viens' }), { body: { user_id: '9', message: 'Viens' } }],
    ['reminder', (s) => s.sendPaymentReminder('3'), { method: 'POST', path: '/tontines/3/send-reminder', hasBody: false }],
    ['confirm with a reason', (s) => s.respondImportValidation('3', true, 'ok'), { path: '/tontines/3/import-validations/respond', body: { status: 'confirmed' } }],
    ['dispute without a reason', (s) => s.respondImportValidation('3', false), { body: { status: 'disputed' } }],
    ['dispute with a reason', (s) => s.respondImportValidation('3', false, 'faux'), { body: { status: 'disputed', reason: 'faux' } }],
    ['create without a photo', (s) => s.createTontine({ name: 'A', description: null, _imagePath: null }), { method: 'POST', path: '/tontines', body: { name: 'A', description: null } }],
    [
      'create with a photo',
      (s) => s.createTontine({ name: 'A', description: null, creator_is_beneficiary: false, max_members: 10, _imagePath: '/tmp/pick_1.jpg' }),
      { method: 'POST multipart', path: '/tontines', field: 'image', fileName: 'pick_1.jpg', fields: { name: 'A', creator_is_beneficiary: '0', max_members: '10' } },
    ],
    [
      'import without a photo',
      (s) => s.importRunningTontine(importArgs),
      {
        method: 'POST',
        path: '/tontines/import-running',
        body: {
          name: 'Anciens',
          type: 'rotative',
          cotisation_amount: 5000,
          frequency: 'mois',
          estimated_start_date: '2025-03-05',
          members: [
            { user_id: '7', tour_order: 1, already_received: true },
            { user_id: null, tour_order: 2, already_received: false },
          ],
          visibility: 'private',
        },
      },
    ],
    [
      'import with a photo',
      (s) => s.importRunningTontine({ ...importArgs, imagePath: '/tmp/p.jpg' }),
      {
        method: 'POST multipart',
        path: '/tontines/import-running',
        field: 'image',
        fields: {
          name: 'Anciens',
          type: 'rotative',
          cotisation_amount: '5000',
          frequency: 'mois',
          estimated_start_date: '2025-03-05',
          'members[0][user_id]': '7',
          'members[0][tour_order]': '1',
          'members[0][already_received]': '1',
          'members[1][user_id]': '',
          'members[1][tour_order]': '2',
          'members[1][already_received]': '0',
          visibility: 'private',
        },
      },
    ],
  ])('%s', async (_label, call, expected) => {
    const { s, calls } = service();
    // The recorder answers success to each request, so this shows that the service passes the
    // result on.
    expect((await call(s)).success).toBe(true);
    // Exactly one request per call, so an extra fetch or a repeated send would fail the row.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject(expected);
    // toMatchObject ignores extra keys inside the body, so it is compared again strictly.
    // Confirming with the reason 'ok' must send { status: 'confirmed' } alone, and a stray reason,
    // even an undefined one, fails here.
    if (expected.body !== undefined) expect(calls[0].body).toStrictEqual(expected.body);
    // Strict for the same reason: in the photo row the null description must be absent from the
    // form, not sent as text, while false becomes '0' and 10 becomes '10'.
    if (expected.fields !== undefined) expect(calls[0].fields).toStrictEqual(expected.fields);
  });

  it('keeps the order of the multipart fields and leaves the caller map unchanged', async () => {
    const { s, calls } = service();
    // The keys are out of alphabetical order on purpose, so sorted fields would be noticed.
    // _imagePath selects the upload and must not appear among the fields.
    const values = { b: 1, a: 'x', c: true, _imagePath: '/tmp/p.jpg' };
    await s.createTontine(values);
    // Compares arrays of keys, because comparing the objects would ignore their order.
    expect(Object.keys(calls[0].fields!)).toEqual(['b', 'a', 'c']);
    // Fails if the service removes the path from the map it was given instead of working on its
    // own copy.
    expect(values._imagePath).toBe('/tmp/p.jpg');
  });

  it('an unreadable photo is a failed result, not an exception', async () => {
    const r = recorder();
    // Opening the file fails before anything is sent, hence the status 0 and the empty call list
    // below.
    const s = new TontineService(r.api, { open: async () => Promise.reject(new Error('gone')) });
    const res = await s.createTontine({ name: 'A', _imagePath: '/tmp/none.jpg' });
    expect(res).toMatchObject({ success: false, message: 'Impossible de lire la photo', statusCode: 0 });
    expect(r.calls).toHaveLength(0);
  });

  describe('the start date is the local calendar day', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
    });
    // The zones lie at UTC, 14 hours ahead and, on this date, 8 hours behind. At 23:30 in Los
    // Angeles it is 07:30 on 6 March in UTC, so a date taken from UTC would fail there.
    it.each(['Africa/Ouagadougou', 'Pacific/Kiritimati', 'America/Los_Angeles'])('under %s', async (zone) => {
      process.env.TZ = zone;
      const { s, calls } = service();
      // The date is built after the zone is set. The shared start was built when the module
      // loaded, so under another zone it could fall on a different local day.
      await s.importRunningTontine({ ...importArgs, estimatedStartDate: new Date(2025, 2, 5, 23, 30) });
      expect((calls[0].body as { estimated_start_date: string }).estimated_start_date).toBe('2025-03-05');
    });
  });
});
