import type { SharedMedia } from '../models/shared_media_model';

/** The three kinds the media pages show, each in reply order; any other type is left out. */
export function mediaByKind(media: readonly SharedMedia[]): { images: SharedMedia[]; audios: SharedMedia[]; documents: SharedMedia[] } {
  return {
    images: media.filter((m) => m.type === 'image'),
    audios: media.filter((m) => m.type === 'audio'),
    documents: media.filter((m) => m.type === 'document'),
  };
}

/** The date of a timestamp as written (DD/MM/YYYY), whatever the phone's zone; empty when it does not parse. */
export function writtenDate(text: string | null): string {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return m && !Number.isNaN(new Date(text!).getTime()) ? `${m[3]}/${m[2]}/${m[1]}` : '';
}
