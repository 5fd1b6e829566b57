/*
 * Holds the status model that the viewer works with and builds it from JSON. `statusEntryFromJson`
 * first runs the value through `readStatusJson`, then derives what depends on the type: only
 * image, video and voice keep a media address, and a missing type counts as 'text'. `StatusEntry`
 * turns omitted optional fields into null, so its readers test for null alone. `StatusUserGroup`
 * gathers such entries under one author.
 */
import { ApiConfig } from '../../../core/services/api';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { readStatusJson, type StatusJson } from './status_json';

/**
 * `string & {}` accepts a type the client does not know while editors still suggest the four
 * literals; a plain `string` would absorb them.
 */
export type StatusType = 'text' | 'image' | 'video' | 'voice' | (string & {});

export interface StatusEntryInit {
  id?: string | null;
  content: string;
  /** ARGB. */
  color: number;
  createdAt: string;
  isVoice: boolean;
  type: StatusType;
  mediaUrl?: string | null;
  localMediaPath?: string | null;
  productName?: string | null;
  productPriceFcfa?: number | null;
  productDescription?: string | null;
  boostedUntil?: Date | null;
}

/** One status as the viewer shows it. */
export class StatusEntry {
  readonly id: string | null;
  readonly content: string;
  readonly color: number;
  readonly createdAt: string;
  readonly isVoice: boolean;
  readonly type: StatusType;
  readonly mediaUrl: string | null;
  readonly localMediaPath: string | null;
  readonly productName: string | null;
  readonly productPriceFcfa: number | null;
  readonly productDescription: string | null;
  readonly boostedUntil: Date | null;

  constructor(init: StatusEntryInit) {
    this.id = init.id ?? null;
    this.content = init.content;
    this.color = init.color;
    this.createdAt = init.createdAt;
    this.isVoice = init.isVoice;
    this.type = init.type;
    this.mediaUrl = init.mediaUrl ?? null;
    this.localMediaPath = init.localMediaPath ?? null;
    this.productName = init.productName ?? null;
    this.productPriceFcfa = init.productPriceFcfa ?? null;
    this.productDescription = init.productDescription ?? null;
    this.boostedUntil = init.boostedUntil ?? null;
  }

  get isImage(): boolean {
    return this.type === 'image';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  /**
   * Read against the clock at each access, so the same entry turns false once its end is reached;
   * the end instant itself no longer counts as boosted.
   */
  get isCurrentlyBoosted(): boolean {
    return this.boostedUntil !== null && this.boostedUntil.getTime() > Date.now();
  }
}

/** One author's statuses as the viewer walks through them. */
export interface StatusUserGroup {
  name: string;
  id: string | null;
  avatarUrl: string | null;
  timeLabel: string;
  /** ARGB. */
  color: number;
  statuses: readonly StatusEntry[];
  isMine: boolean;
}

const MEDIA_TYPES = new Set(['image', 'video', 'voice']);

/** The price: a JSON integer as is, else its text as a decimal integer; none otherwise (2500.5, "2 500"). */
export function readPriceFcfa(value: unknown): number | null {
  // A number is settled here and does not reach the text test: 2500 stays, while 2500.5 or an
  // integer beyond 2^53 - 1 gives null.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const t = value === null || value === undefined ? '' : String(value);
  // Null and undefined arrive as the empty text, which fails the pattern because it needs at least
  // one digit; '+2500' passes and gives 2500.
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * The common reading of a status of another author: the status's own
 * background colour is not read, the author's colour is given.
 */
export function statusEntryFromJson(value: unknown | StatusJson, authorColor: number): StatusEntry {
  // The value may be raw JSON or a status already read, as `groupToUserGroup` passes; both go
  // through the same schema.
  const s = readStatusJson(value);
  const type = s.type ?? 'text';
  // An absent or empty text skips the parser and means no boost.
  const boosted = s.boosted_until ? parseIsoDate(s.boosted_until) : null;
  return new StatusEntry({
    type,
    mediaUrl: MEDIA_TYPES.has(type) ? (ApiConfig.resolveUrl(s.media_url) ?? null) : null,
    content: s.content ?? '',
    createdAt: s.created_at ?? '',
    localMediaPath: s.local_media_path,
    id: s.id,
    color: authorColor,
    isVoice: type === 'voice',
    productName: s.product_name,
    productPriceFcfa: readPriceFcfa(s.product_price_fcfa),
    productDescription: s.product_description,
    boostedUntil: boosted,
  });
}
