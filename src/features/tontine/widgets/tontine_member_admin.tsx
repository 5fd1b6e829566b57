/*
 * Carries out what can be done to or by a member of a tontine: view, call, message, change slots
 * or position, replace, remove and leave. Every exported show function follows one path, in which
 * a dialog or sheet pops a plain value, the function awaits it, and an undefined value ends the
 * action. What remains goes to the controller, a service or the vote sheet, and most outcomes are
 * told in a snack bar. The DetailPage passed in ties these steps to the page they started from,
 * whose isOpen is asked again after a request, since the user may have left meanwhile.
 */
import { useId, useState, type ReactNode } from 'react';
import { ApiService } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { argb } from '../../../core/theme/argb';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { ChatScreen } from '../../chat/screens/chat_screen';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import type { TontineDetailController, TontineMember } from '../controllers/tontine_detail_controller';
import { TontineService } from '../services/tontine_service';
import { reputationColor } from '../screens/tontine_members_tab';
import { TontineIcons } from './tontine_icons';
import { showVoteSheet } from './tontine_vote_sheet';
import s from './tontine_member_admin.module.css';
import { errorText } from '../../../core/utils/error_text';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

const BRAND = BRAND_BLUE;
/**
 * Snack bars take colours as ARGB numbers, with the leading ff as full opacity, while the icons
 * here take CSS strings.
 */
const DARK_RED = 0xffb71c1c;
/**
 * Shown when removing or leaving is confirmed but an id the request needs is missing.
 */
export const NO_ID = 'Action impossible : identifiant manquant';

/** What the member actions need of the tontine's page. */
export interface DetailPage {
  c: TontineDetailController;
  nav: AppNavigator;
  /**
   * To be asked again after an await: a page that was open when a request began may be gone when
   * it ends.
   */
  isOpen(): boolean;
  /** The tontine's name as the page was opened with it. */
  name: string;
  /** Closes the tontine's page. */
  closePage(): void;
}

/**
 * The void makes this return undefined, which lets async functions write "return show(...)" to
 * report and stop in one statement.
 */
const show = (content: string, color: number = snackBarRed, durationMs?: number) => void SnackBarController.instance.show({ content, color, durationMs });
const failureText = (e: unknown) => `Erreur: ${errorText(e)}`;

/**
 * Takes the first letter of at most two words: "awa binta sy" gives "AB". Filtering drops the
 * empty pieces that leading or trailing spaces leave, and a blank name gives "?".
 */
function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  return words.length === 0 ? '?' : words.slice(0, 2).map((w) => w.charAt(0).toUpperCase()).join('');
}

/**
 * The shared frame of the member dialogs. The buttons come in as actions, so each dialog decides
 * what it pops; the generated id makes the heading the accessible label.
 */
function Dialog({ title, icon, children, actions }: { title: string; icon?: ReactNode; children: ReactNode; actions: ReactNode }) {
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={360} labelledBy={id} testId="member-dialog">
      <div className={s.dialog}>
        <h2 className={s.dialogTitle} id={id}>
          {icon}
          {title}
        </h2>
        <div className={s.dialogBody}>{children}</div>
        <div className={s.actions}>{actions}</div>
      </div>
    </DialogSurface>
  );
}

/**
 * The kind is also the key of the CSS module class, so a new kind needs a class of the same name
 * in the stylesheet.
 */
function Action({ label, onClick, kind = 'text', disabled = false, testId }: { label: string; onClick: () => void; kind?: 'text' | 'primary' | 'danger'; disabled?: boolean; testId?: string }) {
  return (
    <button type="button" className={s[kind]} onClick={onClick} disabled={disabled} data-testid={testId}>
      {label}
    </button>
  );
}

function MemberAction({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button type="button" className={s.memberAction} onClick={onTap}>
      <span className={s.memberActionIcon}>
        <AppIcon icon={icon} size={22} color="currentColor" />
      </span>
      {label}
    </button>
  );
}

/**
 * What the detail sheet can pop; showMemberDetail has one branch for each value.
 */
type DetailAction = 'call' | 'message' | 'slots';

/**
 * Buttons appear only where the action can work: calling needs a phone, messaging needs a user id
 * other than the viewer's own, and slots need the controller's permission. Each one pops its
 * action instead of running it.
 */
function MemberDetail({ page, m }: { page: DetailPage; m: TontineMember }) {
  const { pop } = useCurrentRoute();
  // Set when the picture fails to load, which replaces the broken image with the initials for as
  // long as the sheet is shown.
  const [failed, setFailed] = useState(false);
  const epargne = page.c.isEpargne;
  // The badge counts parts in a savings tontine and tours otherwise, and stays away at one: 3
  // tours give "3 tours", 1 gives null.
  const slots = epargne ? (m.nombreDeParts > 1 ? `${m.nombreDeParts} parts` : null) : m.nombreDeTours > 1 ? `${m.nombreDeTours} tours` : null;
  return (
    <div className={s.detail} data-testid="member-detail">
      <span className={s.bigAvatar} style={{ background: argb(m.color) }} aria-hidden="true">
        {m.avatarUrl && !failed ? <img src={m.avatarUrl} alt="" onError={() => setFailed(true)} /> : initialsOf(m.name)}
      </span>
      <p className={s.detailName}>{m.name}</p>
      {m.isAdmin && <span className={s.adminBadge}>Admin</span>}
      {m.phone && <p className={s.muted}>{m.phone}</p>}
      <p className={s.reputationLine}>
        <AppIcon icon={TontineIcons.star} size={18} color={reputationColor(m.reputation)} />
        {`${m.reputation.toFixed(1)} / 5.0`}
        <span className={s.muted}>{`Position ${m.tourOrder}`}</span>
      </p>
      {slots && <span className={epargne ? s.partsBadge : s.toursBadge}>{slots}</span>}
      <div className={s.memberActions}>
        {m.phone && <MemberAction icon={Icons.phone} label="Appeler" onTap={() => pop('call')} />}
        {m.userId !== null && m.userId !== page.c.currentUserId && <MemberAction icon={Icons.chat} label="Message" onTap={() => pop('message')} />}
        {page.c.canEditSlots(m) && <MemberAction icon={TontineIcons.tune} label={epargne ? 'Parts' : 'Tours'} onTap={() => pop('slots')} />}
      </div>
    </div>
  );
}

export async function showMemberDetail(page: DetailPage, m: TontineMember): Promise<void> {
  const action = await showAppBottomSheet<DetailAction>(() => <MemberDetail page={page} m={m} />, { navigator: page.nav });
  // The phone is checked again because the popped action does not narrow its type from a possibly
  // missing value.
  if (action === 'call' && m.phone) void DeviceServices.makeCall(m.phone);
  if (action === 'message') await openPrivateChat(page, m);
  if (action === 'slots') await showSlotsDialog(page, m);
}

export async function openPrivateChat(page: DetailPage, m: TontineMember): Promise<void> {
  const id = await page.c.openPrivateConversation(m);
  // Obtaining the conversation takes time, so the chat is not pushed if no id came back or the
  // tontine's page has closed meanwhile.
  if (!id || !page.isOpen()) return;
  void page.nav.push(buildChatPageRoute(<ChatScreen peerName={m.name} conversationId={id} otherUserId={m.userId} isOnline={false} />));
}

/** The cap on this member's tours or parts; for a rotating tontine no more than the places others leave. */
export function slotsChoice(c: TontineDetailController, m: TontineMember): { cap: number; available: number | null; places: number; current: number } {
  const epargne = c.isEpargne;
  const d = c.tontineDetail;
  // Before the detail has come: one per member, no places.
  let cap = (d === null ? 1 : epargne ? d.max_parts_per_member : d.max_tours_per_member) ?? 1;
  // An unknown member limit counts as 0 places.
  const places = d?.max_members_count ?? 0;
  const current = epargne ? m.nombreDeParts : m.nombreDeTours;
  let available: number | null = null;
  if (!epargne) {
    // The member's own tours are left out, because the new number replaces them and is not added
    // to them.
    const taken = c.members.filter((x) => x.userId !== m.userId).reduce((n, x) => n + x.nombreDeTours, 0);
    available = places - taken;
    // With 10 places, 7 tours held by others and a limit of 5 per member, available is 3 and the
    // cap drops from 5 to 3. If others hold all 10, available is 0 and the return still raises the
    // cap to 1.
    if (available < cap) cap = available;
  }
  // Never fewer than one: a member always holds at least one tour or part.
  return { cap: Math.max(1, cap), available, places, current };
}

/**
 * Offers the numbers from 1 to the cap as chips. The availability line appears only for tours, as
 * available stays null for parts, and it shows a negative count as 0.
 */
function SlotsDialog({ page, m }: { page: DetailPage; m: TontineMember }) {
  const { pop } = useCurrentRoute();
  const unit = page.c.isEpargne ? 'parts' : 'tours';
  const { cap, available, places, current } = slotsChoice(page.c, m);
  // The start value is held between 1 and the cap: a current 0 starts at 1, and a current 5 under
  // a cap of 3 starts at 3. In both cases it differs from the current number, so Confirm is
  // enabled at once.
  const [selection, setSelection] = useState(Math.min(cap, Math.max(1, current)));
  return (
    <Dialog
      title={`Modifier ${unit}`}
      actions={
        <>
          <Action label="Annuler" onClick={() => pop(undefined)} />
          <Action label="Confirmer" kind="primary" disabled={selection === current} onClick={() => pop(selection)} testId="slots-confirm" />
        </>
      }
    >
      <p>{`${m.name} — choisir le nombre de ${unit}`}</p>
      {available !== null && <p className={s.orange} data-testid="slots-available">{`${Math.max(0, available)} ${unit} disponible${available >= 2 ? 's' : ''} sur ${places}`}</p>}
      <div className={s.chips} role="group" aria-label={`Nombre de ${unit}`} data-testid="slots-chips">
        {Array.from({ length: cap }, (_, i) => i + 1).map((n) => (
          <button key={n} type="button" className={s.chip} aria-pressed={n === selection} onClick={() => setSelection(n)}>
            {n}
          </button>
        ))}
      </div>
    </Dialog>
  );
}

export async function showSlotsDialog(page: DetailPage, m: TontineMember): Promise<void> {
  const selection = await showModalDialog<number>(() => <SlotsDialog page={page} m={m} />, { navigator: page.nav });
  // Undefined means the dialog was cancelled or dismissed. A member without a user id cannot be
  // named to the controller, so nothing is sent for one.
  if (selection === undefined || selection < 1 || m.userId === null) return;
  const unit = page.c.isEpargne ? 'parts' : 'tours';
  // The second argument is tours and the third is parts. Exactly one is given, chosen by the kind
  // of tontine, and the other stays undefined.
  const ok = await page.c.updateMemberSlots(m.userId, page.c.isEpargne ? undefined : selection, page.c.isEpargne ? selection : undefined);
  if (!page.isOpen()) return;
  show(ok ? `${unit} mis a jour : ${selection}` : 'Erreur', ok ? BRAND : snackBarRed);
}

/** The number typed as a new position, or the refusal to show. */
export function positionChoice(text: string, m: TontineMember, count: number): { position: number } | { refusal: string; orange: boolean } {
  // Only digits are accepted, so "", "-2" and "3.5" become NaN, while " 4 " is trimmed to 4.
  const p = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  // Written as a negated range so that NaN is refused too, since every comparison with it is
  // false. With a count of 10, both "0" and "12" end here.
  if (!(p >= 1 && p <= count)) return { refusal: `Position invalide. Choisissez entre 1 et ${count}.`, orange: false };
  if (p === m.tourOrder) return { refusal: 'Le membre est déjà à cette position.', orange: true };
  return { position: p };
}

/**
 * A refusal is shown in a snack bar and the dialog stays open for another try; only an accepted
 * position is popped. The field starts at the current position, so submitting it untouched gives
 * the orange refusal.
 */
function PositionDialog({ page, m }: { page: DetailPage; m: TontineMember }) {
  const { pop } = useCurrentRoute();
  const [text, setText] = useState(String(m.tourOrder));
  const submit = () => {
    const r = positionChoice(text, m, page.c.members.length);
    // The key that is present tells the two results apart, and TypeScript narrows the union from
    // this test.
    if ('position' in r) pop(r.position);
    else show(r.refusal, r.orange ? 0xffff9800 : snackBarRed);
  };
  return (
    <Dialog
      title="Proposer un changement"
      icon={<AppIcon icon={TontineIcons.swap} size={22} color={BRAND_HEX} />}
      actions={
        <>
          <Action label="Annuler" onClick={() => pop(undefined)} />
          <Action label="Soumettre au vote" kind="primary" onClick={submit} testId="position-submit" />
        </>
      }
    >
      <p>{`Position actuelle de ${m.name} : Tour ${m.tourOrder}`}</p>
      <label className={s.field}>
        <span className={s.fieldLabel}>Nouvelle position</span>
        <input className={s.input} inputMode="numeric" value={text} onChange={(e) => setText(e.target.value)} data-testid="position-input" />
      </label>
      <div className={s.rules}>
        <strong className={s.orange}>
          <AppIcon icon={TontineIcons.info} size={16} color="currentColor" /> Règles du vote
        </strong>
        <span>• Tous les membres doivent accepter (unanimité)</span>
        <span>• Le membre concerné a un droit de veto</span>
      </div>
    </Dialog>
  );
}

export async function showChangePositionDialog(page: DetailPage, m: TontineMember): Promise<void> {
  const position = await showModalDialog<number>(() => <PositionDialog page={page} m={m} />, { navigator: page.nav });
  // The position is not changed here. It is passed to the vote sheet, as the move depends on the
  // members' agreement.
  if (position !== undefined && page.isOpen()) await showVoteSheet(page.c, m, position, page.nav);
}

/**
 * A blank number leaves the button without effect and the dialog open; otherwise the trimmed text
 * is popped.
 */
function ReplaceDialog({ m }: { m: TontineMember }) {
  const { pop } = useCurrentRoute();
  const [phone, setPhone] = useState('');
  return (
    <Dialog
      title="Remplacer le membre"
      actions={
        <>
          <Action label="Annuler" onClick={() => pop(undefined)} />
          <Action label="Remplacer" kind="primary" onClick={() => phone.trim() !== '' && pop(phone.trim())} testId="replace-submit" />
        </>
      }
    >
      <p>{`Remplacer ${m.name}`}</p>
      <label className={s.field}>
        <span className={s.fieldLabel}>Numéro du remplaçant</span>
        <input className={s.input} type="tel" placeholder="+226 XX XX XX XX" value={phone} onChange={(e) => setPhone(e.target.value)} data-testid="replace-input" />
      </label>
    </Dialog>
  );
}

export async function showReplaceMemberDialog(page: DetailPage, m: TontineMember): Promise<void> {
  const phone = await showModalDialog<string>(() => <ReplaceDialog m={m} />, { navigator: page.nav });
  // Covers a dismissed dialog and an empty string alike.
  if (!phone) return;
  try {
    // The request names the member and the tontine by their display names, the latter as the page
    // was opened with it, and identifies the newcomer by phone.
    const r = await ApiService.instance.post('/tontines/replace-member', { body: { phone, replacedMember: m.name, tontineName: page.name } });
    if (!page.isOpen()) return;
    if (r.success) show(`Invitation envoyée au ${phone} pour remplacer ${m.name}`, BRAND);
    else show(r.message || 'Erreur');
  } catch (e) {
    // A thrown error is reported like a refusal, but only while the page is still there to give it
    // context.
    if (page.isOpen()) show(failureText(e));
  }
}

/**
 * The label 'Compris' switches to a notice with a single button that pops undefined. Any other
 * label gives a cancel button and a danger button, and only the latter pops true.
 */
function ConfirmDialog({ title, text, confirm, icon }: { title: string; text: string; confirm: string; icon?: ReactNode }) {
  const { pop } = useCurrentRoute();
  return (
    <Dialog
      title={title}
      icon={icon}
      actions={
        confirm === 'Compris' ? (
          <Action label="Compris" kind="primary" onClick={() => pop(undefined)} />
        ) : (
          <>
            <Action label="Annuler" onClick={() => pop(undefined)} />
            <Action label={confirm} kind="danger" onClick={() => pop(true)} testId="confirm-danger" />
          </>
        )
      }
    >
      <p>{text}</p>
    </Dialog>
  );
}

/**
 * Resolves to true only on the danger button. Cancelling and a plain notice give undefined, so
 * callers can simply test for a truthy value.
 */
const confirm = (nav: AppNavigator, title: string, text: string, action: string, icon?: ReactNode) =>
  showModalDialog<boolean>(() => <ConfirmDialog title={title} text={text} confirm={action} icon={icon} />, { navigator: nav });

export async function showRemoveMemberDialog(page: DetailPage, m: TontineMember): Promise<void> {
  const yes = await confirm(page.nav, 'Supprimer le membre', `Êtes-vous sûr de vouloir supprimer ${m.name} de la tontine ? Cette action est irréversible.`, 'Supprimer');
  if (!yes) return;
  // Checked after the confirmation, so a missing id is reported once the user has really asked for
  // the removal.
  if (!page.c.tontineId || m.userId === null) return show(NO_ID);
  try {
    const r = await TontineService.instance.removeMember(page.c.tontineId, m.userId);
    if (!page.isOpen()) return;
    if (r.success) {
      // The local list changes only after the server has accepted, so a refused removal leaves the
      // controller's members as they were.
      page.c.applyLocalMemberRemoval(m);
      show(`${m.name} a été supprimé de la tontine`);
    } else show(r.message || 'Erreur lors de la suppression', DARK_RED);
  } catch (e) {
    if (page.isOpen()) show(failureText(e));
  }
}

/** Leaving is offered only before the viewer's own turn to receive the pot. */
export function mayLeave(c: TontineDetailController): boolean | null {
  // Null means the viewer is not a member, which the caller must keep apart from false, a member
  // who may no longer leave.
  const me = c.myMember;
  if (!me) return null;
  // For a member in position 3, two completed tours still allow leaving (2 < 3), while a third one
  // ends it (3 < 3 is false).
  return c.tours.filter((t) => t.status === 'completed').length < me.tourOrder;
}

export async function showLeaveConfirmation(page: DetailPage): Promise<void> {
  const allowed = mayLeave(page.c);
  // Compared with null first, because the negation below would treat null and false alike and show
  // a non-member the wrong reason.
  if (allowed === null) return show("Vous n'etes pas membre de cette tontine");
  if (!allowed) {
    // Only a notice: there is nothing to decide, so its result is ignored and the function ends.
    await confirm(
      page.nav,
      'Action impossible',
      'Vous ne pouvez pas quitter la tontine car vous avez déjà reçu votre tour. Contactez la Mama Tontine.',
      'Compris',
      <AppIcon icon={TontineIcons.block} size={24} color="#f44336" />,
    );
    return;
  }
  const yes = await confirm(page.nav, 'Quitter la tontine ?', 'Vous perdrez votre place et vos cotisations ne seront pas remboursées.', 'Quitter');
  if (!yes) return;
  // The identifier comes from the controller and may be absent, in which case no request is made.
  if (!page.c.tontineId) return show(NO_ID);
  try {
    const r = await TontineService.instance.leaveTontine(page.c.tontineId);
    if (!page.isOpen()) return;
    page.closePage();
    if (r.success) show('Vous avez quitté la tontine');
    else show(r.message || 'Erreur', DARK_RED);
  } catch (e) {
    if (page.isOpen()) show(failureText(e));
  }
}
