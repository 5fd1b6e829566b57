/*
 * Presents a vote on moving one tontine member to another turn. Opening the sheet seeds one
 * pending vote per display name, and the tally, rows, banner and button are all computed from that
 * one map. A refusal or a unanimous result brings up the button, which either just closes the
 * sheet or first sends the change to the service. The controller's local order is touched only
 * after the service reports success.
 */
import { useState } from 'react';
import { log } from '../../../core/utils/log';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import type { TontineDetailController, TontineMember } from '../controllers/tontine_detail_controller';
import { TontineService } from '../services/tontine_service';
import { TontineIcons } from './tontine_icons';
import { useIsOpen } from './use_is_open';
import s from './tontine_vote_sheet.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';
import { errorText } from '../../../core/utils/error_text';

/**
 * null means not voted yet; it is shown through the 'pending' look.
 */
type Vote = 'accepted' | 'rejected' | null;

/** Every member's vote, pending, by display name; the moved member last. */
export function initialVotes(members: readonly TontineMember[], moved: TontineMember): Map<string, Vote> {
  // A Map iterates in insertion order, so the order of these insertions is the order of the rows.
  // With members A, B and C and B moved, the result is A, C, B.
  const votes = new Map<string, Vote>();
  // The display name is the key, so members sharing a name share a single entry and row. The moved
  // member is skipped here, otherwise the name would keep its earlier place when set again below.
  for (const m of members) if (m.name !== moved.name && !votes.has(m.name)) votes.set(m.name, null);
  // Added unconditionally, so the map is never empty, even for an empty member list.
  votes.set(moved.name, null);
  return votes;
}

/**
 * Moves the member once the vote is unanimous; the local list follows only
 * when the server accepted the change.
 */
export async function applyPositionChange(c: TontineDetailController, member: TontineMember, position: number, isOpen: () => boolean): Promise<void> {
  // Without a tontine id or a user id there is nobody to address the change to; it returns without
  // a request or a message.
  if (!c.tontineId || member.userId === null) return;
  try {
    const r = await TontineService.instance.proposePositionChange(c.tontineId, member.userId, position);
    // A refusal leaves the local order as it was and shows the service's message, provided the
    // page asked about is still open.
    if (r.success) c.applyLocalPositionChange(member, position);
    else if (isOpen()) void SnackBarController.instance.show({ content: r.message || 'Erreur', color: snackBarRed });
  } catch (e) {
    // Exceptions are logged and not rethrown, so the returned promise still resolves and a caller
    // chaining on it goes on.
    log('TontineVoteSheet', `updateMember error: ${errorText(e)}`);
  }
}

function Stat({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <span className={s.stat} style={{ color }}>
      <span className={s.statValue}>{value}</span>
      <span className={s.statLabel}>{label}</span>
    </span>
  );
}

/**
 * as const keeps each entry a fixed tuple, so that destructuring into icon, label and color gets
 * exact types.
 */
const VOTE_LOOKS = {
  accepted: [Icons.checkCircle, 'Accepté', '#25d366'],
  rejected: [TontineIcons.cancel, 'Refusé', '#f44336'],
  pending: [TontineIcons.schedule, 'En attente...', '#ff9800'],
} as const;

function VoteSheet({ controller: c, member, position }: { controller: TontineDetailController; member: TontineMember; position: number }) {
  const { pop } = useCurrentRoute();
  const isOpen = useIsOpen();
  // Seeded on the first render only: a later change of the controller's member list does not alter
  // the ballot.
  const [votes] = useState(() => initialVotes(c.members, member));
  const all = [...votes.values()];
  const accepted = all.filter((v) => v === 'accepted').length;
  const refused = all.filter((v) => v === 'rejected').length;
  const pending = all.filter((v) => v === null).length;
  // One missing or refused vote is enough to prevent it: with 4 voters, 3 accepted and 1 pending
  // is not unanimous, while 4 accepted is.
  const unanimous = pending === 0 && refused === 0;
  return (
    <div className={s.sheet} data-testid="vote-sheet">
      <span className={s.ballot}>
        <AppIcon icon={TontineIcons.ballot} size={30} color={BRAND_HEX} />
      </span>
      <p className={s.proposal}>{`Déplacer ${member.name} du tour ${member.tourOrder} au tour ${position}`}</p>
      <p className={s.by}>Proposé par : Mama Tontine (Vous)</p>
      <div className={s.tally} data-testid="vote-tally">
        <Stat value={accepted} label="Accepté" color="#1b9e4b" />
        <Stat value={refused} label="Refusé" color="#f44336" />
        <Stat value={pending} label="En attente" color="#b25e00" />
      </div>
      <ul className={s.rows}>
        {[...votes.entries()].map(([name, vote]) => {
          // The map holds names and not members, so the moved member is recognised by name. That
          // row gets the veto label, and data-moved is omitted on the others because false becomes
          // undefined.
          const moved = name === member.name;
          const [icon, label, color] = VOTE_LOOKS[vote ?? 'pending'];
          return (
            <li key={name} className={s.row} data-moved={moved || undefined} data-testid="vote-row">
              <span className={s.avatar} aria-hidden="true">
                {name.charAt(0)}
              </span>
              <span className={s.name}>
                {name}
                {moved && <span className={s.veto}>Droit de veto</span>}
              </span>
              <span className={s.vote} style={{ color }}>
                <AppIcon icon={icon} size={18} color="currentColor" />
                {label}
              </span>
            </li>
          );
        })}
      </ul>
      {refused > 0 ? (
        <p className={`${s.banner} ${s.bannerRed}`}>Vote rejeté - changement annulé</p>
      ) : unanimous ? (
        <p className={`${s.banner} ${s.bannerGreen}`}>Vote unanime - changement approuvé !</p>
      ) : (
        <p className={`${s.banner} ${s.bannerOrange}`} data-testid="vote-running">
          <AppSpinner size={16} strokeWidth={2} color="currentColor" />
          Vote en cours...
        </p>
      )}
      {(pending === 0 || refused > 0) && (
        <button
          type="button"
          className={unanimous ? s.apply : s.close}
          onClick={() => {
            // The sheet closes only once the request has settled. As applyPositionChange handles
            // its own errors, it also closes after a refusal or an exception. The button already
            // appears at the first refusal, even with votes pending, and then it only closes.
            if (unanimous) void applyPositionChange(c, member, position, isOpen).then(() => pop(undefined));
            else pop(undefined);
          }}
        >
          {unanimous ? 'Appliquer le changement' : 'Fermer'}
        </button>
      )}
    </div>
  );
}

/** The vote on moving a member; it sends nothing while the votes are pending. */
export function showVoteSheet(c: TontineDetailController, member: TontineMember, position: number, nav: AppNavigator): Promise<unknown> {
  // The sheet closes with undefined, so callers can wait for the end of the vote but learn no
  // outcome from the promise.
  return showAppBottomSheet(() => <VoteSheet controller={c} member={member} position={position} />, { title: 'Vote en cours', navigator: nav });
}
