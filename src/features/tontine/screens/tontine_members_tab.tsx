/*
 * Draws the members of a tontine from its controller: headline counts, an avatar stack, one card
 * per member and an invite button. Data flows one way, from the controller through the tab into
 * the cards. A tap or a menu choice travels back up through callbacks that carry the member
 * concerned, so the caller decides what happens next and no member is changed here. The only state
 * kept in these components is whether a card's menu is open and whether an avatar image failed to
 * load.
 */
import { useState } from 'react';
import { AppSecondaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppChip } from '../../../core/widgets/app_chip';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { argb } from '../../../core/theme/argb';
import type { TontineDetailController, TontineMember } from '../controllers/tontine_detail_controller';
import { MemberAvatarStack, memberPaymentStatusOf } from '../widgets/member_avatar_stack';
import { TontineIcons } from '../widgets/tontine_icons';
import s from './tontine_members_tab.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The value handed to onMenu when an administrator picks an entry. It names the wish only; the
 * code that receives the callback has to carry it out.
 */
export type MemberMenuChoice = 'position' | 'replace' | 'remove';

/** Reputation colour: 3.5 and up blue, 2.5 and up orange, else red. */
export const reputationColor = (r: number) => (r >= 3.5 ? BRAND_HEX : r >= 2.5 ? '#ff9800' : '#f44336');
/** Score colour: below 0.3 red, below 0.6 orange, else blue. */
const scoreColor = (x: number) => (x < 0.3 ? '#f44336' : x < 0.6 ? '#ff9800' : BRAND_HEX);

/**
 * Savings tontines count shares and the others count turns, so a different field is read for each
 * kind. A single slot is the ordinary case and gives null, which drops both the chip and the
 * suffix on the position line. With nombreDeTours 2 outside savings the result is "2 tours", and
 * the position line reads "Position 4 · 2 tours" for tourOrder 4.
 */
export function slotsText(m: TontineMember, epargne: boolean): string | null {
  if (epargne) return m.nombreDeParts > 1 ? `${m.nombreDeParts} parts` : null;
  return m.nombreDeTours > 1 ? `${m.nombreDeTours} tours` : null;
}

/** The viewer administers the tontine: the creator, whatever position they hold. */
export function viewerIsAdmin(c: TontineDetailController): boolean {
  // The null test comes first because two missing ids would otherwise compare equal, and a viewer
  // without an id would be taken for the administrator of a tontine without a creator.
  return c.creatorId !== null && c.currentUserId === c.creatorId;
}

function Stat({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <span className={s.stat}>
      <span className={s.statValue} style={{ color }}>
        {value}
      </span>
      <span className={s.statLabel}>{label}</span>
    </span>
  );
}

/**
 * Falls back from the image to the first letter of the name, and to "?" when the name is empty,
 * since charAt(0) then gives an empty string. The avatar is hidden from screen readers because the
 * card's button already speaks the name.
 */
function MemberAvatar({ m }: { m: TontineMember }) {
  // Set by the image's onError, so a broken link is replaced by the letter on the next render
  // instead of leaving an empty frame.
  const [failed, setFailed] = useState(false);
  return (
    <span className={s.avatar} style={{ background: argb(m.color) }} aria-hidden="true">
      {m.avatarUrl && !failed ? <img src={m.avatarUrl} alt="" className={s.avatarImage} onError={() => setFailed(true)} /> : m.name.charAt(0) || '?'}
    </span>
  );
}

/**
 * Holds its own open flag, so each card's menu opens independently of the others. The entries come
 * from a constant list whose first elements are MemberMenuChoice values, which lets the compiler
 * check what goes to onChoose.
 */
function MemberMenu({ m, onChoose }: { m: TontineMember; onChoose: (m: TontineMember, choice: MemberMenuChoice) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <span className={s.menuWrap}>
      <button type="button" className={s.menuButton} aria-label={`Actions pour ${m.name}`} aria-expanded={open} aria-haspopup="menu" onClick={(e) => (e.stopPropagation(), setOpen(!open))} data-testid="member-menu">
        <AppIcon icon={Icons.moreVert} size={20} color="currentColor" />
      </button>
      {open && (
        <span className={s.menu} role="menu" onKeyDown={(e) => e.key === 'Escape' && setOpen(false)}>
          {(
            [
              ['position', 'Changer la position'],
              ['replace', 'Remplacer'],
              ['remove', 'Supprimer'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="menuitem"
              className={value === 'remove' ? `${s.menuItem} ${s.danger}` : s.menuItem}
              onClick={(e) => {
                // Keeps the click from reaching click handlers on elements around the menu.
                e.stopPropagation();
                // The menu closes before the choice is passed on, so it does not stay open over
                // whatever the caller shows next.
                setOpen(false);
                onChoose(m, value);
              }}
            >
              {label}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}

/**
 * The tappable area and the menu are siblings rather than nested, because a button may not contain
 * another button; a click in the menu therefore never triggers onTap. The "Mauvais payeur" chip
 * needs both a late status and more than one late payment: a member with lateCount 3 who is now
 * paid does not show it.
 */
export function MemberCard({ m, epargne, showMenu, onTap, onMenu }: { m: TontineMember; epargne: boolean; showMenu: boolean; onTap: () => void; onMenu: (m: TontineMember, c: MemberMenuChoice) => void }) {
  const slots = slotsText(m, epargne);
  // Clamped for the bar width only, so the fill cannot leave its track. The colour and the printed
  // figure read m.score itself, and the figure is cut, not rounded: 0.456 fills 45.6% of the bar,
  // prints "45%" and is orange.
  const score = Math.min(1, Math.max(0, m.score));
  const sc = scoreColor(m.score);
  // Any status other than paid or late ends up as "En attente". The const assertions keep each
  // variant as a literal type instead of widening it to string.
  const [statusLabel, statusVariant, statusIcon] =
    m.paymentStatus === 'paid' ? (['A jour', 'success', Icons.check] as const) : m.paymentStatus === 'late' ? (['En retard', 'danger', Icons.errorOutline] as const) : (['En attente', 'warning', TontineIcons.schedule] as const);
  return (
    <div className={s.card} data-testid="member-card">
      <button type="button" className={s.cardMain} onClick={onTap} aria-label={`${m.name}, ${statusLabel}`}>
        <MemberAvatar m={m} />
        <span className={s.cardText}>
          <span className={s.name} title={m.name}>
            {m.name}
          </span>
          <span className={s.chips}>
            {m.isAdmin && <AppChip label="Admin" variant="active" />}
            {slots && <AppChip label={slots} variant={epargne ? 'info' : 'warning'} />}
            <span className={s.reputation} style={{ color: reputationColor(m.reputation) }} data-testid="member-reputation">
              <AppIcon icon={TontineIcons.star} size={14} color="currentColor" />
              {m.reputation.toFixed(1)}
            </span>
          </span>
          <span className={s.position}>{`Position ${m.tourOrder}${slots ? ` · ${slots}` : ''}`}</span>
          <span className={s.scoreRow}>
            <span className={s.scoreBar}>
              <span style={{ width: `${score * 100}%`, background: sc }} />
            </span>
            <span style={{ color: sc }} data-testid="member-score">{`${Math.trunc(m.score * 100)}%`}</span>
            {m.paymentStatus === 'late' && m.lateCount > 1 && <AppChip label="Mauvais payeur" variant="danger" />}
          </span>
        </span>
      </button>
      <span className={s.cardEnd}>
        <AppChip label={statusLabel} variant={statusVariant} icon={statusIcon} />
        {showMenu && <MemberMenu m={m} onChoose={onMenu} />}
      </span>
    </div>
  );
}

export interface MembersTabProps {
  controller: TontineDetailController;
  onMemberTap: (m: TontineMember) => void;
  onMenu: (m: TontineMember, choice: MemberMenuChoice) => void;
  onInvite: () => void;
}

/** "Membres": the figures, the avatar stack, one card per member and, for members, the invite button. */
export function MembersTab({ controller: c, onMemberTap, onMenu, onInvite }: MembersTabProps) {
  // Pending members have no figure of their own: with 5 members, 3 paid and 1 late, the remaining
  // one shows only in the total. The free places are floored at zero, so an overfull tontine does
  // not display a negative number.
  const members = c.members;
  const epargne = c.isEpargne;
  // About the viewer, whereas m.isAdmin is about the member on the card. A menu needs the first to
  // be true and the second false, so the administrator gets no remove or replace entry on an
  // administrator's card.
  const admin = viewerIsAdmin(c);
  return (
    <div className={s.tab} data-testid="members-tab">
      <AppCard>
        <div className={s.stats} data-testid="members-stats">
          <Stat value={members.length} label="Total" color="var(--z-text-primary)" />
          <Stat value={members.filter((m) => m.paymentStatus === 'paid').length} label="A jour" color="#1b9e4b" />
          <Stat value={members.filter((m) => m.paymentStatus === 'late').length} label="En retard" color="#f44336" />
          <Stat value={Math.max(0, c.computeRemainingSlots())} label="Places" color={BRAND_HEX} />
        </div>
      </AppCard>
      {members.length > 0 && (
        <>
          <AppSectionHeader title={`Membres (${members.length})`} />
          <MemberAvatarStack entries={members.map((m) => ({ name: m.name, avatarUrl: m.avatarUrl, status: memberPaymentStatusOf(m.paymentStatus) }))} testId="member-stack" />
        </>
      )}
      {members.map((m, i) => (
        <MemberCard key={m.userId ?? i} m={m} epargne={epargne} showMenu={admin && !m.isAdmin} onTap={() => onMemberTap(m)} onMenu={onMenu} />
      ))}
      {c.isMember && <AppSecondaryButton label="Inviter un membre" icon={TontineIcons.personAdd} onPressed={onInvite} fullWidth testId="members-invite" />}
    </div>
  );
}
