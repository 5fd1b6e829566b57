import * as v from 'valibot';
import { JsonObjectSchema, TextMember, isJsonObject, textOf } from '../../../core/utils/json';

/** One reader of a message. `readAtIsUtc`: the server wrote the time with a zone, so its date is read in UTC. */
export interface MessageReadReceiptModel {
  userId: string | null;
  name: string;
  avatarUrl: string | null;
  readAt: Date;
  readAtIsUtc: boolean;
}

export interface MessageReadersResponse {
  messageId: string | null;
  totalRecipients: number;
  readCount: number;
  allRead: boolean;
  readers: MessageReadReceiptModel[];
}

const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

const ReadAt = v.pipe(
  v.string(),
  v.check((s) => ISO.test(s.trim()) && !Number.isNaN(Date.parse(s.trim())), 'date de lecture illisible'),
  v.transform((s) => ({ at: new Date(s.trim()), utc: ZONED.test(s.trim()) })),
);

const Reader = v.pipe(
  JsonObjectSchema,
  v.looseObject({ user_id: TextMember, name: v.optional(v.pipe(v.unknown(), v.transform((x) => textOf(x) ?? '')), ''), avatar_url: TextMember, read_at: ReadAt }),
  v.transform((r): MessageReadReceiptModel => ({ userId: r.user_id, name: r.name, avatarUrl: r.avatar_url, readAt: r.read_at.at, readAtIsUtc: r.read_at.utc })),
);

// A count must be a number (2.0 is 2); a text such as "2" makes the reply unreadable.
const Count = v.nullish(v.pipe(v.number(), v.transform(Math.trunc)), 0);

const Response = v.pipe(
  JsonObjectSchema,
  v.looseObject({
    message_id: TextMember,
    total_recipients: Count,
    read_count: Count,
    all_read: v.optional(v.unknown()),
    readers: v.nullish(v.array(v.unknown()), []),
  }),
);

/** The readers reply, or null when it is not of that shape. */
export function parseMessageReaders(data: unknown): MessageReadersResponse | null {
  const r = v.safeParse(Response, data);
  if (!r.success) return null;
  const readers: MessageReadReceiptModel[] = [];
  for (const item of r.output.readers) {
    if (!isJsonObject(item)) continue;
    const reader = v.safeParse(Reader, item);
    if (!reader.success) return null;
    readers.push(reader.output);
  }
  const o = r.output;
  return { messageId: o.message_id, totalRecipients: o.total_recipients, readCount: o.read_count, allRead: o.all_read === true, readers };
}

/** A readers reply's data: the readers, `'unexpected'` for an object of another shape, null for no object at all. */
export function readersReplyOf(data: unknown): MessageReadersResponse | 'unexpected' | null {
  if (!isJsonObject(data)) return null;
  return parseMessageReaders(data) ?? 'unexpected';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "a l'instant", minutes, hours, days under a week, then the date as the server wrote it. */
export function readRelative(r: Pick<MessageReadReceiptModel, 'readAt' | 'readAtIsUtc'>, now: number = Date.now()): string {
  const ms = now - r.readAt.getTime();
  const min = Math.trunc(ms / 60_000);
  if (min < 1) return "a l'instant";
  if (min < 60) return `il y a ${min} min`;
  const h = Math.trunc(min / 60);
  if (h < 24) return `il y a ${h} h`;
  const d = Math.trunc(h / 24);
  if (d < 7) return `il y a ${d} j`;
  const t = r.readAt;
  return r.readAtIsUtc ? `${pad(t.getUTCDate())}/${pad(t.getUTCMonth() + 1)}/${t.getUTCFullYear()}` : `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()}`;
}
