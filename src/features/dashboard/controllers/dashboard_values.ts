import { formatAmount } from '../../../core/utils/format_utils';
import type { SessionTontine } from '../../../core/services/session/session_models';

/** A whole number from any value: integers as they are, reals toward zero, texts that spell one; else 0. */
export { truncIntOf as _parseInt } from '../../../core/utils/json';

/** "1 234 567"; the callers add their "f". */
export function _formatAmount(n: number): string {
  return formatAmount(n);
}

/** A tontine counts as the user's own when both ids are present and equal as text. */
export function isCreatedBy(t: SessionTontine, currentUserId: string | null): boolean {
  const creator = t.creator_id;
  return currentUserId !== null && creator !== null && creator === currentUserId;
}
