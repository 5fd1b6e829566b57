/*
 * Turns the state of a tontine's controller into two tabs: the calendar of payout tours and the
 * savings progress of the viewer and the members. The calendar uses the server's tours when there
 * are some; otherwise it derives one card per place from the member order, the contribution and
 * the start date. Both tabs only read from the controller, and the values passed in by the page
 * serve as fallbacks for what the loaded detail lacks. An unreadable contribution is null
 * throughout, so sums based on it show as unavailable or stay blank instead of appearing as 0.
 */
import { AppCard } from '../../../core/widgets/app_card';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { argb } from '../../../core/theme/argb';
import type { TontineDetailController, TontineMember, TontineTour } from '../controllers/tontine_detail_controller';
import { toSlashDate } from '../utils/date_text';
import { AMOUNT_UNAVAILABLE, addTontineFrequency, formatTontineAmount, formatTontineDateFin, readTontineDate } from '../utils/tontine_format_utils';
import { CycleProgressRing, ringText } from '../widgets/cycle_progress_ring';
import { PayoutTimeline, type PayoutItem } from '../widgets/payout_timeline';
import { TontineIcons } from '../widgets/tontine_icons';
import s from './tontine_tours_tab.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** The timeline rows of the first `limit` tours. */
export function buildPayoutItems(tours: readonly TontineTour[], limit: number): PayoutItem[] {
  // A negative limit must give no rows; passed straight to `slice`, it would count from the end
  // and keep most of them.
  return tours.slice(0, Math.max(0, limit)).map((t) => {
    // Any status other than "completed" or "current" falls through to the future row, so an
    // unknown one reads "A venir".
    const [status, statusLabel, chipVariant] =
      t.status === 'completed' ? (['done', 'Verse', 'success'] as const) : t.status === 'current' ? (['active', 'En cours', 'warning'] as const) : (['future', 'A venir', 'neutral'] as const);
    return { date: formatTontineDateFin(t.scheduledDate), beneficiary: t.beneficiaryName, amount: t.amount, status, statusLabel, chipVariant };
  });
}

/** One tour per place when the server has none yet: the member at that place, or "Place disponible". */
export function toursFromMembers(c: Pick<TontineDetailController, 'tontineDetail' | 'members' | 'computeCotisationAmount'>, maxMembers: number): TontineTour[] {
  const places = c.tontineDetail?.max_members_number ?? maxMembers;
  const contribution = c.computeCotisationAmount();
  const start = c.tontineDetail?.start_date ?? null;
  const frequency = c.tontineDetail?.frequency ?? 'mensuelle';
  // Sorts a copy, since `sort` works in place and would reorder the controller's own list.
  const sorted = [...c.members].sort((a, b) => a.tourOrder - b.tourOrder);
  const startDate = start ? readTontineDate(start) : null;
  const out: TontineTour[] = [];
  for (let i = 1; i <= places; i++) {
    // Places count from 1. If two members share an order, the first one takes the card, and a
    // member whose order lies outside the range appears on none.
    const member = sorted.find((m) => m.tourOrder === i);
    // Builds a fresh date for each place and adds all `i - 1` steps to the start, so a short month
    // does not shift later places: from 31 January, place 3 is still 31 March. The month loses one
    // because `Date` counts months from zero. Without a start date the text stays empty.
    const date = startDate
      ? toSlashDate(addTontineFrequency(new Date(startDate.year, startDate.month - 1, startDate.day, startDate.hour, startDate.minute), frequency, i - 1))
      : '';
    // The receiver does not pay into their own pot: with 3 places at 5000 the amount is "10000f".
    // An empty place or an unreadable contribution gives an empty text, which the card leaves out.
    const amount = member && contribution !== null ? `${contribution * (places - 1)}f` : '';
    out.push({ tourNumber: i, beneficiaryName: member?.name ?? 'Place disponible', scheduledDate: date, status: 'upcoming', amount });
  }
  return out;
}

/**
 * Shows one place of the calendar. The amount arrives as finished text with its unit, so an empty
 * one is the sign to draw nothing, and any status besides the two known ones is labelled "A
 * venir".
 */
export function TourCard({ tour }: { tour: TontineTour }) {
  const [label, variant] = tour.status === 'completed' ? (['Complete', 'success'] as const) : tour.status === 'current' ? (['En cours', 'warning'] as const) : (['A venir', 'neutral'] as const);
  return (
    <div className={s.tourCard} data-status={tour.status} data-testid="tour-card">
      <span className={s.tourBadge}>{tour.tourNumber}</span>
      <span className={s.tourText}>
        <span className={s.tourName} title={tour.beneficiaryName}>
          {tour.beneficiaryName}
        </span>
        <span className={s.tourDate}>{formatTontineDateFin(tour.scheduledDate)}</span>
      </span>
      <span className={s.tourEnd}>
        {tour.amount !== '' && <span className={s.tourAmount}>{tour.amount}</span>}
        <AppChip label={label} variant={variant} />
      </span>
    </div>
  );
}

/** The "Tours" tab: the tour under way, then the calendar of tours. */
export function ToursTab({ controller: c, maxMembers }: { controller: TontineDetailController; maxMembers: number }) {
  // Used for the member chip and the current pot. `toursFromMembers` is handed the page's value
  // instead, because it makes its own reading of the detail through `max_members_number`.
  const maximum = c.tontineDetail?.max_members ?? maxMembers;
  const ct = c.currentTour;
  const contribution = c.computeCotisationAmount();
  // The tour's own amount wins, even when it is 0, since `??` skips only null and undefined.
  // Otherwise the pot is the contribution times the other members, 5000 × 2 for a maximum of 3,
  // and a maximum of 0 gives 0 instead of a negative sum. Null means the amount is unknown and
  // prints as unavailable.
  const tourAmount = ct ? (ct.amount ?? (contribution === null ? null : contribution * Math.max(0, maximum - 1))) : null;
  const date = formatTontineDateFin(ct?.scheduled_date ?? '');
  return (
    <div className={s.tab} data-testid="tours-tab">
      <AppCard testId="tours-current">
        <div className={s.current}>
          <span className={s.currentTitle}>
            <AppIcon icon={ct ? TontineIcons.trophy : TontineIcons.hourglass} size={18} color="currentColor" />
            {ct ? 'Tour en cours' : 'En attente'}
          </span>
          <span className={s.currentName}>{ct ? (ct.beneficiary_name ?? 'Non defini') : 'Pas encore demarre'}</span>
          <span className={s.currentLine}>
            {ct ? `recoit ${tourAmount === null ? AMOUNT_UNAVAILABLE : `${formatTontineAmount(tourAmount)}f`} le ${date}` : 'Le tour demarre des le premier membre'}
          </span>
          <AppChip label={ct ? `Tour ${ct.tour_number_text ?? ''} en cours` : `${c.members.length}/${maximum} membres`} variant="active" />
        </div>
      </AppCard>
      <AppSectionHeader title="Calendrier des tours" />
      <AppCard testId="tours-calendar">
        {c.tours.length > 0 ? (
          <PayoutTimeline items={buildPayoutItems(c.tours, c.tours.length)} testId="tours-timeline" />
        ) : (
          <div className={s.cards}>
            {toursFromMembers(c, maxMembers).map((t) => (
              <TourCard key={t.tourNumber} tour={t} />
            ))}
          </div>
        )}
      </AppCard>
    </div>
  );
}

/**
 * Raises negative counts to 0 and then cuts at the total: 11 of 10 becomes 10, and -1 of 4 becomes
 * 0.
 */
const clampCount = (n: number, total: number) => Math.min(total, Math.max(0, n));
/**
 * The limits belong to the better colour: exactly 0.6 takes the brand colour and exactly 0.3 the
 * orange; anything lower is red.
 */
const ratioColor = (ratio: number) => (ratio >= 0.6 ? BRAND_HEX : ratio >= 0.3 ? '#ff9800' : '#f44336');

/** Paid contributions of a member: the completed tours, plus the current one when paid; never above the total. */
function memberCount(m: TontineMember, completed: number, total: number): number {
  // Every completed tour counts as paid by this member, whatever their own status; `paymentStatus`
  // adds at most one. When all 10 tours are done and the member is marked paid, the sum of 11 is
  // cut to 10.
  return clampCount(completed + (m.paymentStatus === 'paid' ? 1 : 0), total);
}

/** The "Progression" tab of a savings tontine: the viewer's ring, the goal, each member's bar. */
export function ProgressionTab({ controller: c, dateFin, objectif }: { controller: TontineDetailController; dateFin?: string | null; objectif?: string | null }) {
  const contribution = c.computeCotisationAmount();
  const completed = c.tours.filter((t) => t.status === 'completed').length;
  // With no tours yet the total is 1, which keeps the divisions below valid and lets a first
  // payment read as 1/1.
  const total = c.tours.length || 1;
  const paidCount = c.tontineDetail?.my_paid_count ?? null;
  // The server's count comes first, and a count of 0 is kept. Without it the viewer's own entry is
  // used, and for a viewer who is not among the members, the number of completed tours. The clamp
  // keeps the ring's share between 0 and 1 whichever source is taken.
  const mine = clampCount(paidCount ?? (c.myMember ? memberCount(c.myMember, completed, total) : completed), total);
  const end = formatTontineDateFin(c.tontineDetail?.date_fin ?? dateFin ?? '');
  // Multiplies the contribution by a number of payments, so 3 payments of 5000 read "15 000 f".
  const money = (n: number) => (contribution === null ? AMOUNT_UNAVAILABLE : `${formatTontineAmount(contribution * n)} f`);
  return (
    <div className={s.tab} data-testid="progression-tab">
      <AppCard>
        <div className={s.current}>
          <CycleProgressRing progress={mine / total} size={160} label={`${mine} sur ${total} cotisations`} testId="progression-ring">
            <span className={ringText.caption}>MON EPARGNE</span>
            <span className={ringText.amount} data-testid="progression-amount">
              {money(mine)}
            </span>
            <span className={ringText.sub} data-testid="progression-count">{`${mine}/${total} cotisations`}</span>
          </CycleProgressRing>
          {end !== '' && <AppChip label={`Fin prevue : ${end}`} variant="active" />}
        </div>
      </AppCard>
      {objectif && objectif.trim() !== '' && (
        <AppCard>
          <div className={s.goal}>
            <AppIcon icon={TontineIcons.flag} size={22} color={BRAND_HEX} />
            <span className={s.goalText}>
              <span className={s.goalCaption}>Objectif</span>
              <span>{objectif}</span>
            </span>
          </div>
        </AppCard>
      )}
      <AppSectionHeader title="Progression des membres" />
      {c.members.map((m, i) => {
        // This uses tours and payment status for every member, the viewer included. The server's
        // paid count affects only the ring, so the viewer's bar can differ from it.
        const count = memberCount(m, completed, total);
        // The count never exceeds the total, so the bar's width stays within 100%. The printed
        // percentage is rounded down: 2 of 3 shows 66%, and 100% appears only when everything is
        // paid.
        const ratio = count / total;
        const color = ratioColor(ratio);
        return (
          <AppCard key={m.userId ?? i} testId="progression-member">
            <div className={s.member}>
              <div className={s.memberHead}>
                <span className={s.avatar} style={{ background: argb(m.color) }} aria-hidden="true">
                  {m.name.charAt(0) || '?'}
                </span>
                <span className={s.memberName}>{m.name}</span>
                <span className={s.memberAmount}>{contribution === null ? AMOUNT_UNAVAILABLE : `${contribution * count} f`}</span>
              </div>
              <span className={s.bar} role="progressbar" aria-label={`Progression de ${m.name}`} aria-valuemin={0} aria-valuemax={total} aria-valuenow={count}>
                <span className={s.barFill} style={{ width: `${ratio * 100}%`, background: color }} />
              </span>
              <span className={s.memberFoot}>
                <span>{`${count}/${total} cotisations`}</span>
                <span style={{ color }} data-testid="progression-percent">{`${Math.floor(ratio * 100)}%`}</span>
              </span>
            </div>
          </AppCard>
        );
      })}
    </div>
  );
}
