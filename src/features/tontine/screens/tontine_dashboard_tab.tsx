/*
 * Draws the first tab from a TontineDetailController that the parent has already created and
 * loads. DashboardTab stores nothing: on each render it reads members, tours and detail, derives
 * counts and amounts, and passes them to small display components. The figures are therefore as
 * fresh as the last render, and the parent must re-render the tab when the controller changes.
 * Savings tontines (isEpargne) share the layout but get another pot, another middle statistic and
 * other status rows. Paying is left to the onPay callback, while sendPaymentReminder handles the
 * reminder and its message.
 */
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import type { TontinePayment } from '../models/tontine_detail';
import { AMOUNT_UNAVAILABLE, formatTontineActivityDate, formatTontineAmount, formatTontineDateFin } from '../utils/tontine_format_utils';
import { CycleProgressRing, ringText } from '../widgets/cycle_progress_ring';
import { PayoutTimeline } from '../widgets/payout_timeline';
import { TontineIcons } from '../widgets/tontine_icons';
import { TontinePaymentDeadlineCard } from '../widgets/tontine_payment_deadline_card';
import { TontineUssdDepositCard } from '../widgets/tontine_ussd_deposit_card';
import { buildPayoutItems } from './tontine_tours_tab';
import s from './tontine_dashboard_tab.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

export interface DashboardProps {
  controller: TontineDetailController;
  /** The opener's figures, shown until the detail has loaded. */
  currentMembers: number;
  /**
   * Stays in use after the load too, whenever the detail's maximum is not a whole JSON number.
   */
  maxMembers: number;
  /** "Cotiser maintenant". */
  onPay: () => void;
  /**
   * A function and not a boolean, because it is asked after an await: a value captured at render
   * time would be out of date by then.
   */
  isOpen: () => boolean;
}

/** A figure the dashboard takes only as a whole JSON number. */
const jsonInt = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

/** Sends the reminder once at a time and reports the outcome on the page. */
export async function sendPaymentReminder(c: TontineDetailController, isOpen: () => boolean): Promise<void> {
  // The flag lives on the controller, so the guard survives re-renders and holds for other users
  // of the same controller. A second tap while it is raised returns without a message.
  if (c.isSendingReminder) return;
  const r = await c.sendPaymentReminder();
  // The page may have closed while the request ran. The request has still gone out; just its
  // message is dropped.
  if (!isOpen()) return;
  // The snack bar is not awaited, so the returned promise settles without waiting for the message
  // to go away.
  if (r.success) void SnackBarController.instance.show({ content: `Rappel envoye a ${r.sent} membre(s)`, color: BRAND_BLUE });
  else void SnackBarController.instance.show({ content: r.message, color: snackBarRed });
}

function StatCell({ icon, value, label }: { icon: IconData; value: string; label: string }) {
  return (
    <div className={s.stat}>
      <AppIcon icon={icon} size={20} color={BRAND_HEX} />
      <span className={s.statValue}>{value}</span>
      <span className={s.statLabel}>{label}</span>
    </div>
  );
}

/**
 * The colour goes to the icon and the value alike; the label keeps the stylesheet's colour.
 */
function StatusRow({ icon, label, value, color }: { icon: IconData; label: string; value: string; color: string }) {
  return (
    <div className={s.statusRow}>
      <AppIcon icon={icon} size={20} color={color} />
      <span className={s.statusLabel}>{label}</span>
      <span className={s.statusValue} style={{ color }}>
        {value}
      </span>
    </div>
  );
}

function ActivityItem({ row }: { row: TontinePayment }) {
  // This one flag picks colour, icon and title together, so a row that is not received reads as
  // pending, in orange.
  const received = row.received;
  const color = received ? BRAND_HEX : '#ff9800';
  // Replaces null and undefined, not an empty name.
  const payer = row.payerName ?? 'Membre';
  return (
    <div className={s.activity} data-testid="dashboard-activity">
      <span className={s.activityIcon} style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}>
        <AppIcon icon={received ? Icons.checkCircleOutline : TontineIcons.schedule} size={18} color={color} />
      </span>
      <span className={s.activityText}>
        <span className={s.activityTitle}>{received ? 'Paiement recu' : 'Paiement en attente'}</span>
        <span className={s.activitySub}>{`${payer} - ${row.amount ?? '0'}f`}</span>
      </span>
      <span className={s.activityDate}>{formatTontineActivityDate(row.dateText ?? '')}</span>
    </div>
  );
}

/** The first tab of a tontine's page: the cycle, the viewer's standing and payment, the deadline, the deposit code, the draws and the latest payments. */
export function DashboardTab({ controller: c, currentMembers, maxMembers, onPay, isOpen }: DashboardProps) {
  // Absent until the load completes, which is why the reads below go through optional chaining and
  // carry a fallback.
  const d = c.tontineDetail;
  const epargne = c.isEpargne;
  const memberCount = c.members.length;
  // Late and pending members both count as unpaid.
  const paid = c.members.filter((m) => m.paymentStatus === 'paid').length;
  // Without the guard, an empty member list would give 0 / 0, and NaN would reach both the ring
  // and the percentage.
  const ratio = memberCount === 0 ? 0 : paid / memberCount;
  // Rounds down, so 2 paid out of 3 reads 66% and a nearly complete cycle does not read as 100%.
  const percent = Math.floor(ratio * 100);
  // Null means the contribution is unknown. It travels through times and money below and ends as
  // AMOUNT_UNAVAILABLE instead of a wrong 0.
  const contribution = c.computeCotisationAmount();
  // Missing for a viewer who has no member row; the status section, pay button, deadline card and
  // deposit card are then left out together.
  const me = c.myMember;
  const myStatus = me?.paymentStatus ?? 'pending';
  // 0 stands for no turn yet; values below 1 are shown as "Non assigné".
  const myTour = me?.tourOrder ?? 0;
  // The current tour's date wins, and getNextTourDate is asked just when that date is null or
  // undefined.
  const nextDate = formatTontineDateFin(c.currentTour?.scheduled_date ?? c.getNextTourDate());
  // A whole prise_amount from the detail wins. Otherwise it is the contribution times the other
  // members: 5000 with 10 members gives 5000 * 9 = 45000. The zero-member case is split off
  // because 0 - 1 would make the amount negative.
  const prise = jsonInt(d?.prise_amount) ?? (contribution === null ? null : memberCount === 0 ? 0 : contribution * (memberCount - 1));
  // The detail's own count wins, even when it is 0. Without it, the status can prove one payment
  // at most, so "paid" counts as 1 and other statuses as 0.
  const myPaidCount = me ? (jsonInt(d?.my_paid_count_number) ?? (myStatus === 'paid' ? 1 : 0)) : 0;
  // Null must be tested first: in JavaScript null * k is 0, which would pass for a real amount.
  const times = (n: number | null, k: number) => (n === null ? null : n * k);
  // The separator goes before the "f": the hero passes a space, the other cells leave it out.
  const money = (n: number | null, sep = '') => (n === null ? AMOUNT_UNAVAILABLE : `${formatTontineAmount(n)}${sep}f`);
  const goal = d?.objectif ?? '';
  const end = formatTontineDateFin(d?.date_fin ?? '');
  // The detail's maximum replaces the opener's as soon as it is a safe integer.
  const max = jsonInt(d?.max_members_number) ?? maxMembers;
  const paidNow = c.isMyContributionPaid;

  // The pot in the ring depends on the kind. A rotating tontine shows contribution times paid
  // members, so 5000 with 3 of 10 paid gives 15000 at 30%. A savings tontine shows contribution
  // times the viewer's own payments, while the ring itself still follows the group's ratio. The
  // pay button is disabled when the tontine is suspended or the viewer has already paid. The draws
  // calendar needs at least one tour and is left out for savings.
  return (
    <div className={s.tab} data-testid="dashboard-tab">
      {c.isSuspended && (
        <div className={s.suspended} role="alert" data-testid="dashboard-suspended">
          <AppIcon icon={TontineIcons.noEntry} size={24} color="#f44336" />
          <span>
            <strong className={s.suspendedTitle}>Tontine suspendue</strong>
            <span className={s.suspendedText}>Les paiements et messages sont desactives par l'administrateur.</span>
          </span>
        </div>
      )}
      <AppCard elevation={2} testId="dashboard-hero">
        <div className={s.hero}>
          <CycleProgressRing progress={ratio} size={160} label={`${percent}% du cycle`}>
            <span className={ringText.caption}>{epargne ? 'MON EPARGNE' : 'CAGNOTTE ACTUELLE'}</span>
            <span className={ringText.amount} data-testid="dashboard-pot">
              {money(epargne ? times(contribution, myPaidCount) : times(contribution, paid), ' ')}
            </span>
            <span className={ringText.sub}>{`${percent}% du cycle`}</span>
          </CycleProgressRing>
          <span className={s.heroLine} data-testid="dashboard-paid-line">
            {epargne ? `${paid}/${memberCount} ont cotise ce mois` : `${paid}/${memberCount} ont paye (${percent}%)`}
          </span>
          {epargne && goal !== '' && <span className={s.heroSub}>{`Objectif : ${goal}`}</span>}
          {epargne && end !== '' && <span className={s.heroSub}>{`Fin prevue : ${end}`}</span>}
        </div>
      </AppCard>
      <AppCard testId="dashboard-stats">
        <div className={s.stats}>
          <StatCell icon={TontineIcons.people} value={`${memberCount > 0 ? memberCount : currentMembers}/${max}`} label="Membres" />
          {epargne ? (
            <StatCell icon={TontineIcons.savings} value={money(times(contribution, memberCount))} label="Pot / periode" />
          ) : (
            <StatCell icon={TontineIcons.calendar} value={nextDate === '' ? '-' : nextDate} label="Prochain" />
          )}
          <StatCell icon={TontineIcons.walletIcon} value={money(contribution)} label="Cotisation" />
        </div>
      </AppCard>
      {me && (
        <>
          <AppSectionHeader title="Mon statut" />
          <AppCard testId="dashboard-my-status">
            <div className={s.statusRows}>
              <StatusRow
                icon={Icons.checkCircleOutline}
                label="Ma cotisation"
                value={myStatus === 'paid' ? 'Payée' : myStatus === 'late' ? 'En retard' : 'En attente'}
                color={myStatus === 'paid' ? BRAND_HEX : myStatus === 'late' ? '#f44336' : '#ff9800'}
              />
              {!epargne && (
                <StatusRow icon={TontineIcons.event} label="Mon tour" value={myTour < 1 ? 'Non assigné' : `Tour ${myTour}${nextDate !== '' ? ` - ${nextDate}` : ''}`} color="#3a5ce7" />
              )}
              {!epargne && <StatusRow icon={TontineIcons.coin} label="Je recevrai" value={money(prise)} color={BRAND_HEX} />}
              {epargne && <StatusRow icon={TontineIcons.savings} label="Mon epargne" value={money(times(contribution, myPaidCount))} color="#2196f3" />}
              {epargne && <StatusRow icon={TontineIcons.trend} label="Cotisations payees" value={String(myPaidCount)} color="#3a5ce7" />}
              <AppPrimaryButton
                label={c.isSuspended ? 'Tontine suspendue' : 'Cotiser maintenant'}
                icon={c.isSuspended ? TontineIcons.noEntry : TontineIcons.payment}
                isDisabled={c.isSuspended || paidNow}
                onPressed={onPay}
                fullWidth
                testId="dashboard-pay"
              />
            </div>
          </AppCard>
          <TontinePaymentDeadlineCard controller={c} onRemind={() => void sendPaymentReminder(c, isOpen)} />
          <TontineUssdDepositCard controller={c} amount={contribution} />
        </>
      )}
      {!epargne && c.tours.length > 0 && (
        <>
          <AppSectionHeader title="Calendrier des tirages" />
          <AppCard>
            <PayoutTimeline items={buildPayoutItems(c.tours, 5)} />
          </AppCard>
        </>
      )}
      <AppSectionHeader title="Activite recente" />
      <AppCard testId="dashboard-activity-card">
        {c.recentActivity.length === 0 ? (
          <p className={s.empty}>Aucune activite recente</p>
        ) : (
          <div className={s.activities}>
            {c.recentActivity.map((row, i) => (
              <ActivityItem key={i} row={row} />
            ))}
          </div>
        )}
      </AppCard>
    </div>
  );
}
