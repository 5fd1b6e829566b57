import { isJsonObject } from '../../../core/utils/json';

/** The code check's reply: a new number registers first (`needsRegistration` exactly true). */
export function needsRegistration(data: unknown): boolean {
  return isJsonObject(data) && data.needsRegistration === true;
}

/** A sign-in reply that asks for a new PIN first (`pin_must_change` exactly true). */
export function mustChangePin(data: unknown): boolean {
  return isJsonObject(data) && data.pin_must_change === true;
}
