/*
 * Shows the user's pending role and tontine invitations in two tabs and sends the answer given on
 * each card. Both lists load when the page opens, whichever tab is in front, and each is null
 * while loading, so a spinner can be told from an empty result. An answer follows one path:
 * confirmation dialog, one service call, a check that the page is still shown, then a message.
 * Accepting a role closes the page with true; the other answers leave it open, and the successful
 * ones reload their list. Accepting and declining the same invitation share one in-flight key, so
 * only one can run at a time.
 */
import { useCallback, useEffect, useId, useState, type KeyboardEvent } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { TontineService } from '../../tontine/services/tontine_service';
import { wholeDigits } from '../models/business_json';
import type { TeamInvitation, TontineInvite } from '../models/business_models';
import { BusinessService, tontineInvites } from '../services/business_service';
import { receivedAgo } from '../utils/business_dates';
import { showConfirmDialog } from '../widgets/business_dialogs';
import { showBusinessFailure, showBusinessSuccess, useStillShown } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessPage, CenteredSpinner, LetterAvatar } from '../widgets/business_parts';
import { useInFlight } from '../widgets/use_in_flight';
import styles from './invitations_screen.module.css';

export interface InvitationsScreenProps {
  /** 0: "Rôles", 1: "Tontines". */
  initialTab: number;
}

/**
 * French words for the frequency codes that have one; cotisationLine prints other codes unchanged.
 */
const FREQUENCIES: Record<string, string> = { daily: 'jour', weekly: 'semaine', monthly: 'mois' };

/** "Cotisation : 5000 f / semaine"; null without an amount. */
export function cotisationLine(t: TontineInvite): string | null {
  // Only a missing amount removes the line; an amount of 0 still gives one.
  if (t.cotisationAmount === null) return null;
  // The suffix brings its own separator, so a null frequency leaves nothing dangling: 'weekly'
  // gives " / semaine", 'yearly' gives " / yearly", null gives "".
  const every = t.frequency === null ? '' : ` / ${FREQUENCIES[t.frequency] ?? t.frequency}`;
  return `Cotisation : ${wholeDigits(t.cotisationAmount)} f${every}`;
}

/**
 * Two outcomes only: every value other than 'commercial' reads as superviseur, as on the chip in
 * the card's header.
 */
const roleWord = (role: string) => (role === 'commercial' ? 'commercial' : 'superviseur');

function Line({ icon, text, testId }: { icon: IconData; text: string; testId?: string }) {
  return (
    <span className={styles.infoLine} data-testid={testId}>
      <AppIcon icon={icon} size={16} color="currentColor" />
      {text}
    </span>
  );
}

/**
 * The two buttons lock together, because both answers to an invitation run under the same key. The
 * test ids are the same on role and tontine cards, so a lookup has to start from the card when
 * several are shown.
 */
function Actions({ confirmLabel, busy, onReject, onAccept }: { confirmLabel: string; busy: boolean; onReject: () => void; onAccept: () => void }) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.reject} onClick={onReject} disabled={busy} data-testid="invitation-reject">
        <AppIcon icon={BusinessIcons.close} size={18} color="currentColor" />
        Refuser
      </button>
      <button type="button" className={styles.accept} onClick={onAccept} disabled={busy} data-testid="invitation-accept">
        <AppIcon icon={BusinessIcons.check} size={18} color="currentColor" />
        {confirmLabel}
      </button>
    </div>
  );
}

/**
 * Holds no state: the screen passes in the busy flag and the handlers. Zone is left out when null
 * or empty, while the objective is left out only when null, so an objective of 0 is still shown.
 * The received line needs a creation date.
 */
function RoleCard({ inv, now, busy, onAccept, onReject }: { inv: TeamInvitation; now: Date; busy: boolean; onAccept: () => void; onReject: () => void }) {
  const objective = inv.monthlyObjective;
  return (
    <li className={styles.card} data-testid="role-invitation">
      <div className={styles.head}>
        <LetterAvatar name={inv.inviterName} size={40} />
        <span className={styles.headText}>
          <span className={styles.headTitle}>{inv.inviterName}</span>
          <span className={styles.headSub}>{inv.inviterPhone}</span>
        </span>
        <span className={styles.chip}>{inv.role === 'commercial' ? 'Commercial' : 'Superviseur'}</span>
      </div>
      <div className={styles.body}>
        <p className={styles.text}>{`${inv.inviterName} vous invite à devenir ${roleWord(inv.role)} dans son organisation.`}</p>
        {inv.zone !== null && inv.zone !== '' ? <Line icon={BusinessIcons.place} text={`Zone : ${inv.zone}`} /> : null}
        {objective !== null ? <Line icon={BusinessIcons.flag} text={`Objectif mensuel : ${wholeDigits(objective)} f`} /> : null}
        {inv.createdAt !== null ? <Line icon={BusinessIcons.schedule} text={`Reçue ${receivedAgo(inv.createdAt, now)}`} testId="invitation-received" /> : null}
      </div>
      <Actions confirmLabel="Accepter" busy={busy} onReject={onReject} onAccept={onAccept} />
    </li>
  );
}

/**
 * Laid out like the role card, but headed by the tontine's name with the inviter below. The member
 * line needs both numbers: 4 current and 10 maximum give "Membres : 4 / 10", and if either is null
 * the line is dropped. Empty descriptions and messages are treated like missing ones, so no bare
 * pair of quotes appears.
 */
function TontineCard({ inv, now, busy, onAccept, onReject }: { inv: TontineInvite; now: Date; busy: boolean; onAccept: () => void; onReject: () => void }) {
  const cotisation = cotisationLine(inv);
  return (
    <li className={styles.card} data-testid="tontine-invitation">
      <div className={styles.head}>
        <span className={styles.square}>
          <AppIcon icon={BusinessIcons.groups} size={22} color="currentColor" />
        </span>
        <span className={styles.headText}>
          <span className={styles.headTitle}>{inv.name}</span>
          <span className={styles.headSub}>{`Invité(e) par ${inv.inviterName}`}</span>
        </span>
      </div>
      <div className={styles.body}>
        {inv.description !== null && inv.description !== '' ? <p className={styles.text}>{inv.description}</p> : null}
        {cotisation !== null ? <Line icon={BusinessIcons.money} text={cotisation} testId="invitation-cotisation" /> : null}
        {inv.currentMembers !== null && inv.maxMembers !== null ? <Line icon={BusinessIcons.people} text={`Membres : ${wholeDigits(inv.currentMembers)} / ${wholeDigits(inv.maxMembers)}`} /> : null}
        {inv.message !== null && inv.message !== '' ? <p className={styles.message}>{`"${inv.message}"`}</p> : null}
        {inv.createdAt !== null ? <Line icon={BusinessIcons.schedule} text={`Reçue ${receivedAgo(inv.createdAt, now)}`} testId="invitation-received" /> : null}
      </div>
      <Actions confirmLabel="Rejoindre" busy={busy} onReject={onReject} onAccept={onAccept} />
    </li>
  );
}

function Empty({ icon, text }: { icon: IconData; text: string }) {
  return (
    <div className={styles.empty}>
      <AppIcon icon={icon} size={56} color="var(--z-text-tertiary)" />
      <p>{text}</p>
    </div>
  );
}

/**
 * Shared by both kinds of rejection; the caller supplies only the sentence naming who will be
 * told. A falsy answer means the user backed out, and nothing must be sent.
 */
const rejectDialog = (text: string) => showConfirmDialog({ title: 'Refuser cette invitation ?', body: text, cancelLabel: 'Annuler', confirmLabel: 'Refuser', danger: true, testId: 'reject-dialog' });

/** Pending role and tontine invitations, each accepted or declined from its card. */
export function InvitationsScreen({ initialTab }: InvitationsScreenProps) {
  const { pop } = useCurrentRoute();
  // The initializer runs once, so one service instance lasts as long as the page. A new one per
  // render would change loadRoles each time and make the loading effect run again and again.
  const [business] = useState(() => new BusinessService());
  // Read at the first render only; a later change of the prop does not move the tab. Values other
  // than 1 open the roles tab, so the state is always 0 or 1, which the arrow keys rely on.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  // null means loading and [] means loaded with nothing pending; the panel and the tab labels
  // depend on that difference.
  const [roles, setRoles] = useState<TeamInvitation[] | null>(null);
  const [tontines, setTontines] = useState<TontineInvite[] | null>(null);
  // Asked after each request, since the user can leave the page while it is pending. The answer
  // then arrives with nothing to update and is ignored here.
  const shown = useStillShown();
  // Holds the keys of the answers under way. The role- and tontine- prefixes keep apart two
  // invitations that have the same id in different lists.
  const busy = useInFlight();
  const ids = useId();

  // Clearing the list first swaps the cards for the spinner, so an outdated card can't be answered
  // during a reload. The tab's count disappears for the same time.
  const loadRoles = useCallback(async () => {
    setRoles(null);
    const list = await business.myInvitations();
    if (shown()) setRoles(list);
  }, [business, shown]);
  // Same steps as for roles, except that the service returns a raw reply, which tontineInvites
  // turns into the list.
  const loadTontines = useCallback(async () => {
    setTontines(null);
    const r = await TontineService.instance.getMyTontineInvitations();
    if (shown()) setTontines(tontineInvites(r));
  }, [shown]);

  // The two loads start together and neither waits for the other, so a slow one holds back only
  // its own tab.
  useEffect(() => {
    void loadRoles();
    void loadTontines();
  }, [loadRoles, loadTontines]);

  // The key is held from the first tap, dialog included, so the card's buttons stay disabled until
  // the whole answer is finished.
  const acceptRole = (inv: TeamInvitation) =>
    busy.run(`role-${inv.id}`, async () => {
      const yes = await showConfirmDialog({
        title: "Accepter l'invitation ?",
        body: `En acceptant, vous deviendrez ${inv.role} chez ${inv.inviterName}. Votre profil sera mis à jour.`,
        cancelLabel: 'Retour',
        confirmLabel: 'Accepter',
        testId: 'accept-dialog',
      });
      if (!yes) return;
      const r = await business.acceptInvitation(inv.id);
      if (!shown()) return;
      if (r.success) {
        showBusinessSuccess(`Vous êtes maintenant ${inv.role} !`);
        // The message goes out before the page closes, and true tells the opener that the user's
        // role changed. The return skips the reload below, which would be wasted on a closing
        // page.
        pop(true);
        return;
      }
      showBusinessFailure(r);
      // After a failure the list is fetched again, so the cards match what the server still holds
      // pending.
      void loadRoles();
    });

  // Uses the same key as acceptRole, so one invitation can't be accepted and declined at once.
  const rejectRole = (inv: TeamInvitation) =>
    busy.run(`role-${inv.id}`, async () => {
      if (!(await rejectDialog(`${inv.inviterName} sera informé(e) de votre refus.`))) return;
      const r = await business.rejectInvitation(inv.id);
      if (!shown()) return;
      // A failure stops here without a reload: the card stays in place and the user can try again.
      if (!r.success) return showBusinessFailure(r);
      showBusinessSuccess('Invitation refusée');
      void loadRoles();
    });

  // Joining a tontine leaves the page open, unlike accepting a role, so the user can go on to
  // other invitations. The reload after success refreshes both the cards and the count in the tab.
  const acceptTontine = (inv: TontineInvite) =>
    busy.run(`tontine-${inv.id}`, async () => {
      const yes = await showConfirmDialog({
        title: 'Rejoindre la tontine ?',
        body: `Vous allez rejoindre "${inv.name}". Vous serez engagé(e) à respecter les règles de cotisation.`,
        cancelLabel: 'Retour',
        confirmLabel: 'Rejoindre',
        testId: 'accept-dialog',
      });
      if (!yes) return;
      const r = await TontineService.instance.acceptTontineInvitation(inv.id);
      if (!shown()) return;
      if (!r.success) return showBusinessFailure(r);
      showBusinessSuccess(`Vous avez rejoint "${inv.name}"`);
      void loadTontines();
    });

  const rejectTontine = (inv: TontineInvite) =>
    busy.run(`tontine-${inv.id}`, async () => {
      if (!(await rejectDialog(`${inv.inviterName} sera informé(e) de votre refus.`))) return;
      const r = await TontineService.instance.rejectTontineInvitation(inv.id);
      if (!shown()) return;
      if (!r.success) return showBusinessFailure(r);
      showBusinessSuccess('Invitation refusée');
      void loadTontines();
    });

  // The count appears only once a list is loaded and not empty: two roles give "Rôles (2)", while
  // null and [] both give plain "Rôles".
  const labels = [roles && roles.length > 0 ? `Rôles (${roles.length})` : 'Rôles', tontines && tontines.length > 0 ? `Tontines (${tontines.length})` : 'Tontines'];
  // With two tabs both arrows do the same thing: 1 - t turns 0 into 1 and 1 into 0, wrapping at
  // either end. A third tab would need real index arithmetic. preventDefault keeps the arrow from
  // also scrolling the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    setTab((t) => 1 - t);
  };
  // Taken once per render, so that all cards measure their age from the same moment.
  const now = new Date();

  // Only the chosen tab's content is built; the other list stays in state, so switching needs no
  // request. Each tab goes through the same three cases: spinner, empty text, cards. The index in
  // the card keys keeps them unique even if the server repeats an id.
  const panel =
    tab === 0 ? (
      roles === null ? (
        <CenteredSpinner />
      ) : roles.length === 0 ? (
        <Empty icon={BusinessIcons.badge} text="Aucune invitation à un rôle" />
      ) : (
        <PullToRefresh onRefresh={loadRoles}>
          <ul className={styles.cards}>
            {roles.map((inv, i) => (
              <RoleCard key={`${inv.id}-${i}`} inv={inv} now={now} busy={busy.has(`role-${inv.id}`)} onAccept={() => void acceptRole(inv)} onReject={() => void rejectRole(inv)} />
            ))}
          </ul>
        </PullToRefresh>
      )
    ) : tontines === null ? (
      <CenteredSpinner />
    ) : tontines.length === 0 ? (
      <Empty icon={BusinessIcons.groups} text="Aucune invitation à une tontine" />
    ) : (
      <PullToRefresh onRefresh={loadTontines}>
        <ul className={styles.cards}>
          {tontines.map((inv, i) => (
            <TontineCard key={`${inv.id}-${i}`} inv={inv} now={now} busy={busy.has(`tontine-${inv.id}`)} onAccept={() => void acceptTontine(inv)} onReject={() => void rejectTontine(inv)} />
          ))}
        </ul>
      </PullToRefresh>
    );

  // One panel element serves both tabs, so its aria-labelledby follows the selected one. Only the
  // selected tab has tabIndex 0; the other is reached with the arrow keys. The ids come from
  // useId, which keeps them unique in the document.
  return (
    <BusinessPage title="Mes invitations" testId="invitations-screen">
      <div className={styles.screen} data-tab={tab}>
        <div role="tablist" aria-label="Invitations" className={styles.tabs} onKeyDown={onKey}>
          {labels.map((label, i) => (
            <button
              key={i}
              id={`${ids}-tab-${i}`}
              type="button"
              role="tab"
              aria-selected={tab === i}
              aria-controls={`${ids}-panel`}
              tabIndex={tab === i ? 0 : -1}
              className={styles.tab}
              onClick={() => setTab(i)}
              data-testid={`invitations-tab-${i}`}
            >
              {label}
            </button>
          ))}
        </div>
        <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`} className={styles.panel}>
          {panel}
        </div>
      </div>
    </BusinessPage>
  );
}
