/*
 * Shows when the current contribution is due, how urgent that is and which members have not paid,
 * and lets the creator send them a reminder. The deadline comes from the loaded detail or, failing
 * that, from the current tour; with neither, nothing is drawn. One status value supplies the text,
 * icon and colour, so the border and the heading agree. The card does not start the reminder
 * itself: it passes the tap to its parent and reads the sending state from the controller.
 */
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import type { TontineDeadlineInfo } from '../models/tontine_detail';
import { TontineIcons } from './tontine_icons';
import s from './tontine_cards.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * Indexed from zero, so month "03" is found at position 2.
 */
const MONTHS = ['janvier', 'fevrier', 'mars', 'avril', 'mai', 'juin', 'juillet', 'aout', 'septembre', 'octobre', 'novembre', 'decembre'];

/** The date as the text states it (no zone conversion); a text that is not a date as received. */
export function deadlineDateText(text: string): string {
  // Anchored at the start only, so a time after the date is ignored: "2025-03-05T23:30:00Z"
  // becomes "5 mars 2025" in whatever zone the device is set.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  // The month is checked because it indexes MONTHS; a month of 13 would otherwise print
  // "undefined".
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return text;
  // Converting the day to a number removes its leading zero, so "05" reads "5".
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}

export interface DeadlineStatus {
  /**
   * Null when no number of days is known; the card then leaves out the line but still uses the
   * icon and the colour.
   */
  line: string | null;
  icon: IconData;
  color: string;
}

/** The status line: overdue (flagged, or fewer than 0 days left), days left, or none. */
export function deadlineStatus(info: Pick<TontineDeadlineInfo, 'days_remaining' | 'is_overdue'> | null): DeadlineStatus {
  // Missing info and missing days both become null, while 0 stays a real value meaning the last
  // day.
  const days = info?.days_remaining ?? null;
  // Tested first, so a flagged deadline reads as overdue even with days left or with no day count.
  if (info?.is_overdue === true || (days !== null && days < 0)) return { line: 'Date limite depassee!', icon: TontineIcons.warning, color: '#f44336' };
  if (days === null) return { line: null, icon: TontineIcons.schedule, color: BRAND_HEX };
  if (days > 5) return { line: `${days} jours restants`, icon: TontineIcons.schedule, color: BRAND_HEX };
  // French keeps the singular for 0 and 1, so this gives "0 jour restant" and "1 jour restant",
  // then "2 jours restants".
  const plural = days > 1 ? 's' : '';
  return { line: `${days} jour${plural} restant${plural}`, icon: TontineIcons.timer, color: '#ff9800' };
}

function ReminderButton({ controller: c, unpaid, onRemind }: { controller: TontineDetailController; unpaid: number; onRemind: () => void }) {
  // Subscribes the button to the controller, so it turns to its busy state and back by itself,
  // without waiting for the card's parent to render.
  useNotifier(c);
  const busy = c.isSendingReminder;
  return (
    <button type="button" className={s.orangeFilled} disabled={busy} onClick={onRemind} data-testid="deadline-remind">
      {busy ? <AppSpinner size={16} strokeWidth={2} color="#ffffff" /> : <AppIcon icon={TontineIcons.bell} size={18} color="currentColor" />}
      {busy ? 'Envoi en cours...' : `Envoyer un rappel (${unpaid})`}
    </button>
  );
}

/** "Delai de paiement": the deadline of the current tour, who has not paid, and the creator's reminder. */
export function TontinePaymentDeadlineCard({ controller: c, onRemind }: { controller: TontineDetailController; onRemind: () => void }) {
  const info = c.tontineDetail?.deadline_info ?? null;
  const tour = c.currentTour;
  if (!info && !tour) return null;
  // With a tour but no deadline info the card can still appear, with the date alone and no status
  // line.
  const deadline = info?.payment_deadline ?? tour?.payment_deadline ?? null;
  if (deadline === null) return null;
  const status = deadlineStatus(info);
  // A member whose status is missing counts as unpaid too.
  const unpaid = c.members.filter((m) => m.paymentStatus !== 'paid');
  // The null check matters while the user is not known: a creator that is also null would
  // otherwise compare equal and bring up the button.
  const isCreator = c.currentUserId !== null && c.creatorId === c.currentUserId;
  const scheduled = tour?.scheduled_date ?? null;
  return (
    <section className={s.card} style={{ borderColor: status.color }} aria-labelledby="deadline-title" data-testid="deadline-card">
      <div className={s.cardHead}>
        <span className={s.statusIcon} style={{ color: status.color, background: `color-mix(in srgb, ${status.color} 14%, transparent)` }}>
          <AppIcon icon={status.icon} size={20} color="currentColor" />
        </span>
        <span className={s.headText}>
          <h3 className={s.cardTitle} id="deadline-title">
            Delai de paiement
          </h3>
          {status.line && (
            <span className={s.statusLine} style={{ color: status.color }} data-testid="deadline-status">
              {status.line}
            </span>
          )}
        </span>
      </div>
      <hr className={s.divider} />
      <p className={s.line}>
        <AppIcon icon={TontineIcons.calendar} size={18} color="var(--z-text-tertiary)" />
        {`Date limite: ${deadlineDateText(deadline)}`}
      </p>
      {scheduled !== null && (
        <p className={s.line}>
          <AppIcon icon={TontineIcons.event} size={18} color="var(--z-text-tertiary)" />
          {`Tour prevu: ${deadlineDateText(scheduled)}`}
        </p>
      )}
      {unpaid.length > 0 && (
        <div className={s.unpaid} data-testid="deadline-unpaid">
          <span>{`En attente de paiement (${unpaid.length})`}</span>
          <span className={s.names}>
            {unpaid.map((m, i) => (
              <span key={m.userId ?? i} className={s.nameChip}>
                {m.name}
              </span>
            ))}
          </span>
        </div>
      )}
      {isCreator && unpaid.length > 0 && <ReminderButton controller={c} unpaid={unpaid.length} onRemind={onRemind} />}
    </section>
  );
}
