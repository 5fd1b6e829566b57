/*
 * Checks the readers for shared media, link previews and stickers against good, partial and
 * malformed replies. Shared media goes in wrapped in an `ApiResult`, because success matters there
 * as well as the data; the other readers take the data directly. An unusable preview or media
 * reply gives null, while unreadable sticker packs throw.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { LinkPreviewModel } from './link_preview_model';
import { readSharedMedia } from './shared_media_model';
import { StickerFormatError, stickerPacksOf, stickersOf } from './sticker_models';

describe('shared media, previews and stickers', () => {
  it.each<[string, unknown, object | null]>([
    ['the media member and the peer', { other_user_id: 8, media: [{ type: 'image', media_url: 'https://cdn.example/a.jpg', sender_name: 'Awa' }, 'x'] }, { peerId: '8', media: [{ type: 'image', mediaUrl: 'https://cdn.example/a.jpg', senderName: 'Awa', createdAt: null }] }],
    ['the list itself', [{ type: 'document' }], { peerId: null, media: [{ type: 'document', mediaUrl: '', senderName: '', createdAt: null }] }],
    ['neither', { media: 'x' }, null],
  ])('shared media: %s', (_w, data, out) => {
    expect(readSharedMedia(new ApiResult(true, data, undefined, 200))).toEqual(out);
  });

  it('a failed media reply is none', () => {
    // The data has a valid `media` list, so the null can only come from the failed result.
    expect(readSharedMedia(new ApiResult(false, { media: [] }, 'Erreur', 500))).toBeNull();
  });

  it.each<[string, unknown, string | null]>([
    ['its inner data object', { data: { url: 'https://a.example', title: 'Inner' }, title: 'Outer' }, 'Inner'],
    ['the data itself', { url: 'https://a.example', title: ' Titre ' }, 'Titre'],
    ['an inner data that is not an object', { data: 'x', title: 'Outer' }, 'Outer'],
  ])('preview from %s', (_w, data, title) => {
    // `?? null` turns the undefined of a missing preview into null, so both cases compare alike.
    // The title is also trimmed: ' Titre ' gives 'Titre'.
    expect(LinkPreviewModel.fromReply(data)?.title ?? null).toBe(title);
  });

  it.each([['texte'], [null], [{ title: 12 }]])('no preview of %j', (data) => {
    // The text and null fail the object check, while a title of 12 fails the schema, which accepts
    // only a string or null.
    expect(LinkPreviewModel.fromReply(data)).toBeNull();
  });

  it.each<[string, unknown, string[]]>([
    ['packs that are objects', { packs: [{ id: 'p1', name: 'Fun' }, 'x'] }, ['p1']],
    ['no data', null, []],
    ['no list', { packs: { id: 'p1' } }, []],
  ])('packs: %s', (_w, data, ids) => {
    expect(stickerPacksOf(data).map((p) => p.id)).toEqual(ids);
  });

  it.each([[[{ id: 'p1' }]], ['packs'], [{ packs: [{ id: 7 }] }]])('packs of %j are unreadable', (data) => {
    // A bare list, a text and a pack with a numeric id throw, whereas null data, a `packs` that is
    // not a list and a stray text entry are tolerated by the table before.
    expect(() => stickerPacksOf(data)).toThrow(StickerFormatError);
  });

  it('stickers of a pack', () => {
    expect(stickersOf({ stickers: [{ id: 's1', pack_id: 'p1', image_url: '/s.png' }] }).map((s) => [s.id, s.packId])).toEqual([['s1', 'p1']]);
  });
});
