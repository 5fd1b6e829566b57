import * as v from 'valibot';
import { isJsonObject, type JsonObject } from '../../../core/utils/json';

const optionalText = v.optional(v.nullable(v.string()));
const truncated = v.pipe(v.number(), v.transform(Math.trunc));

const PackSchema = v.looseObject({
  id: v.string(),
  name: optionalText,
  description: optionalText,
  cover_url: optionalText,
  author: optionalText,
  is_official: v.optional(v.unknown()),
  stickers_count: v.optional(v.unknown()),
});

const StickerSchema = v.looseObject({
  id: v.string(),
  pack_id: v.string(),
  image_url: optionalText,
  keywords: optionalText,
  position: v.optional(v.unknown()),
});

/** A sticker reply that breaks the rules of its shape. */
export class StickerFormatError extends Error {
  constructor(what: string) {
    super(`Reponse de stickers illisible (${what})`);
    this.name = 'StickerFormatError';
  }
}

/**
 * The objects of `member` in a sticker reply's data: none without data or
 * without a list there; data that is not an object throws `StickerFormatError`.
 */
function replyObjects(data: unknown, member: string): JsonObject[] {
  if (data === undefined || data === null) return [];
  if (!isJsonObject(data)) throw new StickerFormatError(member);
  const list = data[member];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The packs of a packs reply; throws `StickerFormatError` when it cannot be read. */
export function stickerPacksOf(data: unknown): StickerPackModel[] {
  return replyObjects(data, 'packs').map((p) => StickerPackModel.fromJson(p));
}

/** The stickers of a pack reply; throws `StickerFormatError` when it cannot be read. */
export function stickersOf(data: unknown): StickerModel[] {
  return replyObjects(data, 'stickers').map((s) => StickerModel.fromJson(s));
}

/** A whole number of a JSON number, else 0 (nothing reads these counts). */
function wholeOr0(x: unknown): number {
  const r = v.safeParse(truncated, x);
  return r.success ? r.output : 0;
}

export class StickerPackModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly coverUrl: string | null,
    readonly author: string | null,
    readonly isOfficial: boolean,
    readonly stickersCount: number,
  ) {}

  /** Throws `StickerFormatError` for an object without a text id or with a mistyped text. */
  static fromJson(json: unknown): StickerPackModel {
    const r = v.safeParse(PackSchema, json);
    if (!r.success) throw new StickerFormatError('pack');
    const o = r.output;
    return new StickerPackModel(o.id, o.name ?? '', o.description ?? null, o.cover_url ?? null, o.author ?? null, o.is_official === undefined || o.is_official === true, wholeOr0(o.stickers_count));
  }
}

export class StickerModel {
  constructor(
    readonly id: string,
    readonly packId: string,
    readonly imageUrl: string,
    readonly keywords: string | null,
    readonly position: number,
  ) {}

  /** Throws `StickerFormatError` for an object without a text id or pack id, or with a mistyped text. */
  static fromJson(json: unknown): StickerModel {
    const r = v.safeParse(StickerSchema, json);
    if (!r.success) throw new StickerFormatError('sticker');
    const o = r.output;
    return new StickerModel(o.id, o.pack_id, o.image_url ?? '', o.keywords ?? null, wholeOr0(o.position));
  }
}
