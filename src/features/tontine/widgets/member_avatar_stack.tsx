/*
 * Draws a row of overlapping avatars, some with a payment dot, and folds the surplus into a pill.
 * Callers turn raw status text into one of four known values with memberPaymentStatusOf, put it in
 * each entry, and hand the entries to the stack, which keeps no state of its own.
 */
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import s from './member_avatar_stack.module.css';

export const MemberPaymentStatus = { none: 'none', paid: 'paid', pending: 'pending', late: 'late' } as const;
export type MemberPaymentStatus = (typeof MemberPaymentStatus)[keyof typeof MemberPaymentStatus];

/**
 * Matching is exact, so 'Paid', an empty string or an unknown word all become 'none', which draws
 * no dot.
 */
export function memberPaymentStatusOf(text: string): MemberPaymentStatus {
  return text === 'paid' || text === 'late' || text === 'pending' ? text : 'none';
}

export interface MemberStackEntry {
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly status: MemberPaymentStatus;
}

type Size = (typeof AppAvatarSize)[keyof typeof AppAvatarSize];

/** Overlapping avatars with payment dots; past `maxVisible`, one fewer and a "+k" pill. */
export function MemberAvatarStack({ entries, maxVisible = 6, size = AppAvatarSize.sm, overlap = 8, testId }: { entries: readonly MemberStackEntry[]; maxVisible?: number; size?: Size; overlap?: number; testId?: string }) {
  if (entries.length === 0) return null;
  // With the default of 6, six entries all show, while eight show five and a "+3" pill; the pill
  // takes the sixth place.
  const shown = entries.length <= maxVisible ? entries : entries.slice(0, maxVisible - 1);
  const more = entries.length - shown.length;
  const d = size.diameter;
  return (
    <div className={s.stack} style={{ height: d + 4 }} data-testid={testId} role="list" aria-label={`${entries.length} membres`}>
      {shown.map((e, i) => (
        <span key={i} className={s.ringed} style={{ marginLeft: i === 0 ? 0 : -overlap }} role="listitem" data-status={e.status}>
          <AppAvatar name={e.name} imageUrl={e.avatarUrl} size={size} />
          {e.status !== 'none' && <span className={s.dot} data-status={e.status} />}
        </span>
      ))}
      {more > 0 && (
        <span className={s.more} style={{ width: d + 4, height: d + 4, marginLeft: -overlap }} data-testid="member-stack-more">{`+${more}`}</span>
      )}
    </div>
  );
}
