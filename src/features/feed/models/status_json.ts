import * as v from 'valibot';
import { isJsonObject, valueText } from '../../../core/utils/json';

/**
 * The status JSON as the client reads it: every value in its text form, an
 * absent key or a JSON null gives the stated default, and an element of the
 * wrong shape counts as an empty object.
 */

const Text = v.optional(v.pipe(v.unknown(), v.transform(valueText)), null);
const IsTrue = v.optional(v.pipe(v.unknown(), v.transform((x) => x === true)), false);
const Raw = v.optional(v.unknown());
const AsObject = v.pipe(
  v.unknown(),
  v.transform((x): Record<string, unknown> => (isJsonObject(x) ? x : {})),
);

const StatusSchema = v.pipe(
  AsObject,
  v.looseObject({
    id: Text,
    type: Text,
    content: Text,
    media_url: Text,
    background_color: Text,
    created_at: Text,
    expires_at: Text,
    is_viewed: IsTrue,
    views_count: Raw,
    product_name: Text,
    product_price_fcfa: Raw,
    product_description: Text,
    boosted_until: Text,
    local_media_path: Text,
  }),
);

export type StatusJson = v.InferOutput<typeof StatusSchema>;

const UserSchema = v.pipe(AsObject, v.looseObject({ id: Text, name: Text, avatar_url: Text }));

const GroupSchema = v.pipe(
  AsObject,
  v.looseObject({
    user: v.optional(UserSchema, {}),
    statuses: v.optional(
      v.pipe(
        v.unknown(),
        v.transform((x) => (Array.isArray(x) ? x : [])),
        v.array(StatusSchema),
      ),
      [],
    ),
    has_unviewed: IsTrue,
  }),
);

export type AuthorGroupJson = v.InferOutput<typeof GroupSchema>;

/** One status object; never fails (a non-object reads as an empty one). */
export function readStatusJson(value: unknown): StatusJson {
  return v.parse(StatusSchema, value);
}

/** One author group: `user`, `statuses` (each read as a status) and `has_unviewed` (only JSON true). */
export function readAuthorGroupJson(value: unknown): AuthorGroupJson {
  return v.parse(GroupSchema, value);
}

/** A reply's `data` as a list: anything but an array gives an empty one. */
export function asList(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

/** A published status's `id` (its text form); null without one or when the data is no object. */
export function createdStatusIdOf(data: unknown): string | null {
  return isJsonObject(data) ? valueText(data.id) : null;
}

/** Author groups as the local copy keeps them: objects as they came, anything else as an empty one. */
export function cachedGroupsOf(groups: readonly unknown[]): Record<string, unknown>[] {
  return groups.map((g) => (isJsonObject(g) ? g : {}));
}

/** A publication's reply: null when it is no object (the publication did not take), else its `id` as `createdStatusIdOf` reads it. */
export function parseCreatedStatus(data: unknown): { id: string | null } | null {
  return isJsonObject(data) ? { id: createdStatusIdOf(data) } : null;
}
