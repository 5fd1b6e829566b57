import { isJsonObject, type JsonObject } from '../../../core/utils/json';

export { isJsonObject, type JsonObject };

/**
 * The record a payment or receipt reply carries: the result's data, or the
 * object under its own `data` when that is an object. So a body X, {"data":
 * X} and {"data": {"data": X}} all give X. Nothing for a failed call or a
 * reply that is not an object.
 */
export function replyObject(result: { success: boolean; data?: unknown }): JsonObject | null {
  if (!result.success || result.data === undefined || result.data === null) return null;
  const d = result.data;
  const inner = isJsonObject(d) && isJsonObject(d.data) ? d.data : d;
  return isJsonObject(inner) ? inner : null;
}
