/** The user's tontines list (`/tontines`) as its cards read it. */
import { ApiConfig } from '../../../core/services/api';
import { BrumvaleColors } from '../../../core/theme/brumvale_colors';
import { isJsonObject, objectOr, safeIntOf, scalarText, type JsonObject } from '../../../core/utils/json';

/** The list out of the reply's data: a bare list or `{tontines: [...]}`; anything not an object reads as `{}`. */
export function myTontinesFromData(data: unknown): JsonObject[] {
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.tontines) ? data.tontines : [];
  return list.map((e: unknown) => (isJsonObject(e) ? e : {}));
}

/** What one card shows, read from a tontine as the service sends it. */
export interface MyTontineRow {
  name: string;
  creatorName: string;
  currentMembers: number;
  maxMembers: number;
  cotisation: number;
  frequency: string;
  status: string;
  imageUrl: string | undefined;
  color: number;
  /** Members over maximum, between 0 and 1. */
  progress: number;
}

export function myTontineRow(t: JsonObject): MyTontineRow {
  const name = scalarText(t.name) ?? 'Tontine';
  const currentMembers = safeIntOf(t.current_members) ?? 0;
  const maxMembers = safeIntOf(t.max_members) ?? 1;
  return {
    name,
    creatorName: scalarText(t.creator_name) ?? '',
    currentMembers,
    maxMembers,
    cotisation: safeIntOf(t.cotisation_amount) ?? 0,
    frequency: scalarText(t.frequency) ?? '',
    status: scalarText(t.status) ?? '',
    imageUrl: ApiConfig.resolveUrl(scalarText(t.image_url)),
    color: BrumvaleColors.colorForNameArgb(name),
    progress: maxMembers <= 0 ? 0 : Math.min(1, Math.max(0, currentMembers / maxMembers)),
  };
}

/** What a tapped card hands to the detail page besides its row: the type ("epargne_collective" reads "epargne") and its ids. */
export interface MyTontineRefs {
  type: string;
  dateFin: string | null;
  objectif: string | null;
  tontineId: string | null;
  conversationId: string | null;
}

export function myTontineRefs(t: JsonObject): MyTontineRefs {
  const type = scalarText(t.type) ?? 'rotative';
  return {
    type: type === 'epargne_collective' ? 'epargne' : type,
    dateFin: scalarText(t.date_fin),
    objectif: scalarText(t.objectif),
    tontineId: scalarText(t.id),
    conversationId: scalarText(t.conversation_id),
  };
}

/** One tontine of the list: its card and what a tap hands to its page. */
export interface MyTontine {
  readonly row: MyTontineRow;
  readonly refs: MyTontineRefs;
}

/** A tontine that is no object reads as an empty one. */
export function myTontineOf(t: unknown): MyTontine {
  const o = objectOr(t);
  return { row: myTontineRow(o), refs: myTontineRefs(o) };
}

/** The list out of the reply's data, read as `myTontinesFromData` finds it. */
export function myTontinesOf(data: unknown): MyTontine[] {
  return myTontinesFromData(data).map(myTontineOf);
}
