/** A tontine of the session's list as the search matches and shows it. */
import { isJsonObject, textOf } from '../../../core/utils/json';

export interface SearchTontine {
  /** Texts of a scalar (the empty text is none). */
  name: string | null;
  shortCode: string | null;
  amount: string | null;
  frequency: string | null;
  imageUrl: string | null;
  /** What the hit carries for the screen that opens it, as the list gave it: `productName` falls back to the name, `frequency` to the empty text, `tontineType` to "rotative" (for a missing or null member). */
  opening: { tontineId: unknown; shortCode: unknown; name: unknown; productName: unknown; frequency: unknown; tontineType: unknown };
}

/** One item of the list; null for an item that is no object (it is not searched). */
export function parseSearchTontine(x: unknown): SearchTontine | null {
  if (!isJsonObject(x)) return null;
  return {
    name: textOf(x.name),
    shortCode: textOf(x.short_code),
    amount: textOf(x.cotisation_amount),
    frequency: textOf(x.frequency),
    imageUrl: textOf(x.image_url),
    opening: {
      tontineId: x.id,
      shortCode: x.short_code,
      name: x.name,
      productName: x.product_name ?? x.name,
      frequency: x.frequency ?? '',
      tontineType: x.tontine_type ?? 'rotative',
    },
  };
}
