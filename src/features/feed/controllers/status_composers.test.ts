/*
 * Publishes pictures, videos and products through a StatusScreenController and checks the form
 * fields that go out, the message told and the entry added to the own statuses. Media calls pass
 * through the real StatusService down to a recorded uploadFile, so the field names are tested as
 * they are sent; the tab's other service calls are plain fakes. Product input is also checked on
 * its own, since publishing takes its parsed form.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { StatusService, type StatusApi } from '../services/status_service';
import { readProductDetails } from '../utils/product_details';
import { StatusScreenController, type StatusTabService } from './status_screen_controller';

/** The tab over the real status service, with the REST client's multipart call recorded. */
function tab(reply: () => Promise<ApiResult> = async () => new ApiResult(true, { id: 42 })) {
  // One record of form fields per upload, in order; an upload without fields is kept as an empty
  // object.
  const uploads: Array<Record<string, string>> = [];
  const snacks: string[] = [];
  let loads = 0;
  const api = {
    uploadFile: async (_p: string, _f: string, _file: Blob, _m: string, opts?: { fields?: Record<string, string> }) => {
      uploads.push(opts?.fields ?? {});
      return reply();
    },
  } as unknown as StatusApi;
  const real = new StatusService(api);
  const service: StatusTabService = {
    getCachedStatuses: async () => [],
    getStatuses: async () => new ApiResult(true, []),
    // Counted so that a test can tell whether publishing fetched the own statuses again.
    getMyStatuses: async () => {
      loads++;
      return new ApiResult(true, []);
    },
    cacheStatusesLocally: async () => {},
    deleteStatus: async () => new ApiResult(true),
    createTextStatus: async () => new ApiResult(true),
    // The one method that goes to the real service, which turns the arguments into the recorded
    // fields.
    createMediaStatus: (f, t, o) => real.createMediaStatus(f, t, o),
  };
  const ctl = new StatusScreenController({ service, showSnackBar: (t) => snacks.push(t), now: () => new Date(2026, 11, 26, 8, 4) });
  return { ctl, uploads, snacks, loads: () => loads };
}

const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });

describe('the picture and video composers', () => {
  // An empty caption is still sent as empty content, while the camera row passes undefined and the
  // content field is left out.
  it.each([
    ['gallery', 'Au marche', { type: 'image', content: 'Au marche' }, 'Photo publiée en statut', 'Photo statut'],
    ['gallery', '', { type: 'image', content: '' }, 'Photo publiée en statut', 'Photo statut'],
    ['video', '', { type: 'video', content: '' }, 'Vidéo publiée en statut', 'Vidéo statut'],
    ['camera', undefined, { type: 'image' }, 'Photo publiee en statut', 'Photo statut'],
  ] as const)('%s with caption %j sends %j', async (composer, caption, fields, told, label) => {
    const t = tab();
    await t.ctl.publishMedia(composer, '/tmp/p.jpg', file, caption);
    expect(t.uploads).toEqual([fields]);
    expect(t.snacks).toEqual([told]);
    // The numeric id 42 becomes a string, and the entry shows the local path that was passed in as
    // its media.
    expect(t.ctl.myStatuses.map((s) => [s.id, s.label, s.timeLabel, s.mediaUrl])).toEqual([['42', label, "Aujourd'hui, 08:04", '/tmp/p.jpg']]);
  });

  it.each([
    ['a refusal', async () => new ApiResult(false, undefined, 'Fichier trop lourd'), 'Fichier trop lourd'],
    ['a refusal without reason', async () => new ApiResult(false), 'Erreur lors de la publication'],
    ['an exception', async () => Promise.reject(new Error('hors ligne')), 'Erreur: hors ligne'],
  ])('%s adds no entry', async (_n, reply, told) => {
    const t = tab(reply);
    await t.ctl.publishMedia('gallery', '/tmp/p.jpg', file, 'x');
    expect(t.ctl.myStatuses).toEqual([]);
    expect(t.snacks).toEqual([told]);
  });

  // The reply's data is a bare string, so there is no id to read, but the upload succeeded and the
  // entry stays with a null id.
  it('a success without id adds an entry without id', async () => {
    const t = tab(async () => new ApiResult(true, 'ok'));
    await t.ctl.publishMedia('video', '/tmp/v.webm', file, '');
    expect(t.ctl.myStatuses.map((s) => s.id)).toEqual([null]);
  });
});

describe('the product composer', () => {
  // A price of 100 passes and 99 does not. Outer blanks are trimmed, an inner space or a fraction
  // is refused, and 0x64 is read as hexadecimal, giving 100. A blank name refuses the whole form;
  // a blank description only becomes null.
  it.each([
    ['Pagne', '99', '', null],
    ['Pagne', '1 000', '', null],
    ['Pagne', '100.5', '', null],
    ['  ', '500', '', null],
    ['Pagne', ' 100 ', '  ', { name: 'Pagne', price: 100, description: null }],
    [' Pagne ', '0x64', ' Coton ', { name: 'Pagne', price: 100, description: 'Coton' }],
    ['Pagne', '-500', '', null],
  ])('name %j price %j description %j', (name, price, description, want) => {
    expect(readProductDetails(name, price, description)).toEqual(want);
  });

  it.each([
    ['caption beats the description', 'Promo', 'Coton', { content: 'Promo', product_description: 'Coton' }],
    ['the description stands in for no caption', undefined, 'Coton', { content: 'Coton', product_description: 'Coton' }],
    ['no description: the field is not sent', undefined, '', { content: '' }],
  ])('%s', async (_n, caption, description, want) => {
    const t = tab();
    // The assertion holds because Pagne at 100 is valid input; only the description varies between
    // the rows.
    await t.ctl.publishProduct(readProductDetails('Pagne', '100', description)!, file, caption);
    expect(t.uploads).toEqual([{ type: 'image', product_name: 'Pagne', product_price_fcfa: '100', ...want }]);
    expect(t.snacks).toEqual(['Annonce publiée : Pagne']);
    // The tab was never loaded here, so the one fetch comes from publishing the product.
    expect(t.loads()).toBe(1);
  });
});
