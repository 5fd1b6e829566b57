import * as v from 'valibot';
import { isJsonObject } from '../../../core/utils/json';

const optionalText = v.optional(v.nullable(v.string()));

/** A preview answer: each key, when present and not null, must have its type, or the whole answer is unusable. */
const PreviewSchema = v.looseObject({
  url: optionalText,
  title: optionalText,
  description: optionalText,
  image_url: optionalText,
  site_name: optionalText,
  cached: v.optional(v.nullable(v.boolean())),
});

/** The service's preview of a web page. */
export class LinkPreviewModel {
  constructor(
    readonly url: string,
    readonly title: string | null,
    readonly description: string | null,
    readonly imageUrl: string | null,
    readonly siteName: string | null,
    readonly cached: boolean | null,
  ) {}

  private static _nullIfEmpty(s: string | null | undefined): string | null {
    const t = (s ?? '').trim();
    return t === '' ? null : t;
  }

  /** The preview of a JSON answer; null when a key has the wrong type. */
  static fromJson(json: unknown): LinkPreviewModel | null {
    const r = v.safeParse(PreviewSchema, json);
    if (!r.success) return null;
    const o = r.output;
    const n = LinkPreviewModel._nullIfEmpty;
    return new LinkPreviewModel(o.url ?? '', n(o.title), n(o.description), n(o.image_url), n(o.site_name), o.cached ?? null);
  }

  /** The preview of a reply's data: its inner `data` object when there is one; null when the data is not an object or a key has the wrong type. */
  static fromReply(data: unknown): LinkPreviewModel | null {
    if (!isJsonObject(data)) return null;
    return LinkPreviewModel.fromJson(isJsonObject(data.data) ? data.data : data);
  }

  /** A title, a description or an image: the site name alone is no preview. */
  get hasContent(): boolean {
    return this.title !== null || this.description !== null || this.imageUrl !== null;
  }
}
