/*
 * Runs the bottom-sheet flows behind the tontine actions: inviting a member, choosing a group for
 * a position change, listing pending or late payments, and validating payments. The exported
 * functions check the creator's tontines where the action needs them, open a sheet and await the
 * value it pops; the sheet components mostly just collect a choice. The invitation is sent only
 * after its sheet has closed, whereas validation works while its sheet is open, through a
 * controller that lives as long as the sheet. Since the user may leave the dashboard during a
 * wait, the flows look at isShown again before they show or open something else.
 */
import { useId, useState } from 'react';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar, SnackBarController } from '../../../core/widgets/snack_bar';
import { showSuccessDialog } from '../../../core/widgets/success_dialog';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { TontineService } from '../../tontine/services/tontine_service';
import type { DashboardController } from '../controllers/dashboard_controller';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { ValidationSheetController, type ValidationCalls } from '../controllers/validation_sheet_controller';
import { BRAND_SNACK } from '../services/dashboard_money';
import { BRAND, createdTontines, isPaid, memberDisplayName, tontineName, type ValidationMember } from '../models/tontine_rows';
import type { KeeperPayment } from '../models/dashboard_replies';
import { DashboardIcons } from './dashboard_icons';
import { showDashboardSheet } from './dashboard_sheet';
import { TontineAvatar } from './tontine_avatar';
import { openTontineChat, type TontineNavDeps } from './tontine_navigation';
import css from './tontine_sheets.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * The same orange in two forms: an ARGB number for the snack bar here, and a CSS string on the
 * next line for the sheet's icon.
 */
const ORANGE = 0xffff9800;
const PENDING = '#FF9800';
const LATE = '#F44336';

/** What the tontine actions call; tests give their own. */
export interface TontineSheetDeps extends TontineNavDeps {
  controller: DashboardController;
  /** POST /tontines/<id>/invite with the phone. */
  invite?: (tontineId: string, phone: string) => Promise<ApiResult>;
  /**
   * Replaces both validation calls together; when absent, _showValiderPaiementSheet builds the
   * pair from the app's services.
   */
  validation?: ValidationCalls;
}

/** A creator notice: orange, 4 s. */
function notice(text: string): void {
  void SnackBarController.instance.show({ content: text, color: ORANGE, durationMs: 4000, testId: 'notice-snack' });
}

// ---------------------------------------------------------------- add a member

function AddMemberSheet({ tontines }: { tontines: SessionTontine[] }) {
  // Sends nothing itself: it pops the chosen id and phone, and _showAjouterMembreSheet makes the
  // request once the sheet is gone.
  const { pop } = useCurrentRoute();
  // Starts on the first tontine, so a creator with a single group only has to type the number. An
  // absent id becomes '', which add refuses.
  const [chosen, setChosen] = useState(() => tontines[0]?.id ?? '');
  // The lazy initializer builds the text controller once and keeps it across renders; a new one
  // per render would lose what was typed whenever the selection changes.
  const [phone] = useState(() => new TextEditingController(''));
  const selectId = useId();
  const add = () => {
    const typed = phone.value.trim();
    // A blank number or a missing id leaves the sheet open with no message. Only outer spaces are
    // cut: ' +226 70 ' becomes '+226 70'.
    if (typed === '' || chosen === '') return;
    pop({ tontineId: chosen, phone: typed });
  };
  return (
    <form
      className={css.body}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        add();
      }}
    >
      <TontineSelect id={selectId} tontines={tontines} value={chosen} onChange={setChosen} testId="add-member-tontine" />
      <AppTextField label="Numéro du membre (+226...)" controller={phone} keyboardType="phone" prefixIcon={DashboardIcons.personAdd} autoComplete="tel" testId="add-member-phone" />
      <AppPrimaryButton type="submit" label="Ajouter" fullWidth onPressed={add} testId="add-member-submit" />
    </form>
  );
}

/** A selector over tontines: each entry is a tontine's name, its value the id as text ("" when absent). */
function TontineSelect({ id, tontines, value, onChange, testId }: { id: string; tontines: readonly SessionTontine[]; value: string; onChange: (id: string) => void; testId: string }) {
  // While value is '', a blank disabled entry is added to stand for "nothing chosen"; otherwise
  // the browser would display the first tontine as if it had been picked. The label is tied to the
  // select by id and is meant for screen readers.
  return (
    <div className={css.select}>
      <AppIcon icon={DashboardIcons.groups} size={20} color={BRAND_HEX} />
      <label className={css.srOnly} htmlFor={id}>
        Tontine
      </label>
      <select id={id} className={css.selectInput} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId}>
        {value === '' ? <option value="" disabled /> : null}
        {tontines.map((t, i) => (
          <option key={i} value={t.id ?? ''}>
            {tontineName(t)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** "Ajouter\nmembre": the creator invites a phone number (sent as typed) into one of their tontines. */
export async function _showAjouterMembreSheet(deps: TontineSheetDeps): Promise<void> {
  const c = deps.controller;
  // Two refusals with different advice: no active tontine at all asks the user to create one,
  // while having only other people's tontines explains that the creator's role is needed.
  if (c.activeTontines.length === 0) return notice("Créez d'abord une tontine");
  const mine = createdTontines(c.activeTontines, c.currentUserId);
  if (mine.length === 0) return notice("Vous devez être créateur d'une tontine pour ajouter des membres");
  const chosen = await showDashboardSheet<{ tontineId: string; phone: string }>(() => <AddMemberSheet tontines={mine} />, { name: 'add-member', title: 'Ajouter un membre', testId: 'add-member-sheet', navigator: deps.navigator });
  // Dismissing the sheet yields no value and ends the flow. isShown is read again because the
  // dashboard may have gone while the sheet was open.
  if (!chosen || !c.isShown) return;
  const invite = deps.invite ?? ((id: string, phone: string) => TontineService.instance.inviteMember(id, { phone }));
  try {
    const r = await invite(chosen.tontineId, chosen.phone);
    if (!c.isShown) return;
    // Uses the same `id ?? ''` mapping as the selector's options, so the value popped by the sheet
    // finds its tontine again. The name serves only the confirmation text.
    const name = mine.find((t) => (t.id ?? '') === chosen.tontineId)?.name ?? '';
    if (r.success) void SnackBarController.instance.show({ content: `Invitation envoyée à ${chosen.phone} pour "${name}"`, color: BRAND_SNACK, testId: 'money-snack' });
    else void showErrorSnackBar(r.message || 'Erreur');
  } catch {
    // Reached when the call throws. A reply that arrives with success false is handled above
    // instead, with its own message, or 'Erreur' if that is empty.
    if (c.isShown) void showErrorSnackBar('Erreur réseau');
  }
}

// ---------------------------------------------------------------- change a position

function PositionSheet({ tontines }: { tontines: SessionTontine[] }) {
  // Lists at most five tontines and pops the whole object tapped, not its id, because the caller
  // needs it to open the conversation.
  const { pop } = useCurrentRoute();
  return (
    <div className={css.body}>
      <div className={css.info}>
        <AppIcon icon={DashboardIcons.info} size={20} color={BRAND_HEX} />
        <span>Le changement de position nécessite le vote unanime de tous les membres du groupe.</span>
      </div>
      <ul className={css.list}>
        {tontines.slice(0, 5).map((t, i) => (
          <li key={i}>
            <button type="button" className={css.entry} onClick={() => pop(t)} data-testid="position-entry">
              <TontineAvatar tontine={t} color={BRAND} radius={20} />
              <span className={css.entryTexts}>
                <span className={css.entryName}>{t.name ?? ''}</span>
                <span className={css.entryLine}>{`${t.current_members ?? '0'} membres`}</span>
              </span>
              <AppIcon icon={DashboardIcons.chevronRight} size={20} color="var(--z-text-tertiary)" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "Changer\nposition": the vote happens in the group conversation of the tontine chosen. */
export async function _showChangerPositionSheet(deps: TontineSheetDeps): Promise<void> {
  const c = deps.controller;
  const mine = createdTontines(c.activeTontines, c.currentUserId);
  // There is one refusal here, not two as for adding a member: having no tontine and having
  // created none give the same notice.
  if (mine.length === 0) return notice("Vous devez être créateur d'une tontine pour changer les positions");
  const t = await showDashboardSheet<SessionTontine>(() => <PositionSheet tontines={mine} />, { name: 'change-position', title: 'Changer une position', testId: 'position-sheet', navigator: deps.navigator });
  // Nothing is sent to change the order; the flow ends by opening the group's conversation. With
  // '' as the product fallback, no substitute text is supplied, unlike the dashboard rows, which
  // pass 'Tontine'.
  if (t && c.isShown) openTontineChat(deps, t, BRAND, '');
}

// ---------------------------------------------------------------- the keeper's lists

function KeeperItem({ item, second, late }: { item: KeeperPayment; second: string | null; late: boolean }) {
  // Shared by both keeper lists: the caller chooses the second detail (the delay for late
  // payments, the method for pending ones), and late only switches the style. Absent texts become
  // empty and an absent amount becomes '0', so an amount of 5000 reads '5000f' and a missing one
  // '0f'.
  return (
    <li className={late ? `${css.item} ${css.late}` : `${css.item} ${css.pending}`}>
      <span className={css.itemTexts}>
        <span className={css.itemName}>{item.name ?? ''}</span>
        <span className={css.itemLine}>{`${item.group ?? ''} · ${second ?? ''}`}</span>
      </span>
      <span className={css.itemAmount}>{`${item.amount ?? '0'}f`}</span>
    </li>
  );
}

/**
 * Purely for reading: it pops no value, which is why _showLateSheet does not wait for a result.
 */
function LateSheet({ items }: { items: readonly KeeperPayment[] }) {
  return (
    <ul className={`${css.list} ${css.keeperList} ${css.lateList}`} data-testid="late-items">
      {items.map((p, i) => (
        <KeeperItem key={i} item={p} second={p.delay} late />
      ))}
    </ul>
  );
}

/**
 * Validates nothing itself. The button pops the word 'validate', which _showPendingSheet compares
 * literally, so both places must change together.
 */
function PendingSheet({ items }: { items: readonly KeeperPayment[] }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={css.body}>
      <ul className={`${css.list} ${css.keeperList}`} data-testid="pending-items">
        {items.map((p, i) => (
          <KeeperItem key={i} item={p} second={p.method} late={false} />
        ))}
      </ul>
      <button type="button" className={css.validateAll} onClick={() => pop('validate')} data-testid="pending-validate">
        <AppIcon icon={DashboardIcons.check} size={20} />
        Valider les paiements
      </button>
    </div>
  );
}

export function _showLateSheet(deps: TontineSheetDeps): void {
  // A copy taken at opening keeps the count in the title equal to the rows drawn, even if the
  // controller loads a new list while the sheet is open.
  const items = [...deps.controller.latePayments];
  void showDashboardSheet(() => <LateSheet items={items} />, { name: 'late-payments', title: `Retards (${items.length})`, icon: DashboardIcons.warning, iconColor: LATE, smallTitle: true, testId: 'late-sheet', navigator: deps.navigator });
}

export async function _showPendingSheet(deps: TontineSheetDeps): Promise<void> {
  // Copied for the same reason as in _showLateSheet: the title and the rows must describe one
  // list.
  const items = [...deps.controller.pendingPayments];
  const next = await showDashboardSheet<string>(() => <PendingSheet items={items} />, { name: 'pending-payments', title: `En attente (${items.length})`, icon: DashboardIcons.pendingActions, iconColor: PENDING, smallTitle: true, testId: 'pending-sheet', navigator: deps.navigator });
  // The validation sheet opens only after this one has closed, so the two are not stacked. Closing
  // in another way gives a different value or none, and the flow stops. The pending items are not
  // passed on: validation starts afresh from the creator's tontines.
  if (next === 'validate' && deps.controller.isShown) await _showValiderPaiementSheet(deps);
}

// ---------------------------------------------------------------- validation

function MemberEntry({ m, index, sheet }: { m: ValidationMember; index: number; sheet: ValidationSheetController }) {
  const name = memberDisplayName(m, index);
  const paid = isPaid(m);
  // Asked per member, so the button is disabled only for the member whose validation is running
  // and the others stay usable.
  const busy = sheet.isValidating(m);
  const validate = async () => {
    const outcome = await sheet.validate(m);
    // An empty outcome means there is nothing to report, so neither dialog nor error appears.
    if (!outcome) return;
    if (outcome.ok) {
      showSuccessDialog(`Paiement de ${outcome.name} validé !`);
      // The row does not mark itself paid: the members are loaded again, and isPaid on the new
      // data replaces the button with the check icon. After a failure nothing is loaded, and the
      // button remains for another try.
      void sheet.loadMembers();
    } else {
      void showErrorSnackBar(outcome.message);
    }
  };
  // The avatar shows the first letter in capitals, 'awa' giving 'A', and falls back to 'M' for an
  // empty name. It is hidden from screen readers because the full name follows.
  return (
    <li className={css.member} data-testid="validation-member">
      <span className={css.memberAvatar} aria-hidden="true">
        {(name.charAt(0) || 'M').toUpperCase()}
      </span>
      <span className={css.entryTexts}>
        <span className={css.memberName}>{name}</span>
        <span className={paid ? css.paid : css.waiting}>{paid ? 'Payé' : 'En attente'}</span>
      </span>
      {paid ? (
        <AppIcon icon={DashboardIcons.checkCircle} size={20} color={BRAND_HEX} />
      ) : (
        <button type="button" className={css.validate} disabled={busy} onClick={() => void validate()} aria-label={`Valider le paiement de ${name}`} data-testid="validation-validate">
          Valider
        </button>
      )}
    </li>
  );
}

function ValidationSheet({ sheet }: { sheet: ValidationSheetController }) {
  // State is read through s, which ties the drawing to the controller's notifications, while
  // actions are called on sheet.
  const s = useNotifier(sheet);
  const { pop } = useCurrentRoute();
  const selectId = useId();
  // The order of the cases matters: loading hides an earlier error, an error hides the members,
  // and the "Aucun membre" text appears only when loading has ended without error and the list is
  // empty. The selector and "Fermer" stay available in every case.
  return (
    <div className={css.body}>
      <TontineSelect id={selectId} tontines={s.tontines} value={s.selectedTontineId ?? ''} onChange={(id) => sheet.select(id)} testId="validation-tontine" />
      {s.loading ? (
        <div className={css.spinner} role="status" aria-label="Chargement des membres">
          <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
        </div>
      ) : s.error !== null ? (
        <div className={css.error} data-testid="validation-error">
          <span>{s.error}</span>
          <button type="button" className={css.textButton} onClick={() => void sheet.loadMembers()}>
            Réessayer
          </button>
        </div>
      ) : s.members.length > 0 ? (
        <ul className={`${css.list} ${css.members}`}>
          {s.members.map((m, i) => (
            <MemberEntry key={i} m={m} index={i} sheet={sheet} />
          ))}
        </ul>
      ) : (
        <div className={css.empty} data-testid="validation-empty">
          <AppIcon icon={DashboardIcons.groupOutlined} size={36} color="var(--z-text-tertiary)" />
          <span>Aucun membre dans cette tontine</span>
        </div>
      )}
      <button type="button" className={css.outlined} onClick={() => pop()} data-testid="validation-close">
        Fermer
      </button>
    </div>
  );
}

/** "Valider\npaiement": the creator marks, member by member, the contributions paid by Orange Money. */
export async function _showValiderPaiementSheet(deps: TontineSheetDeps): Promise<void> {
  const c = deps.controller;
  const mine = createdTontines(c.activeTontines, c.currentUserId);
  // Checked before the controller is built, so the sheet always starts with at least one tontine
  // to select.
  if (mine.length === 0) return notice("Vous devez être créateur d'une tontine pour valider les paiements");
  // Given calls replace the whole pair; there is no mixing with the default ones. The default
  // validation posts the body exactly as the controller prepared it.
  const calls: ValidationCalls = deps.validation ?? {
    getMembers: (id) => TontineService.instance.getMembers(id),
    validate: (body) => ApiService.instance.post('/tontines/validate-payment', { body }),
  };
  const sheet = new ValidationSheetController(mine, calls);
  // The promise is kept rather than awaited here, because it settles when the sheet closes;
  // awaiting it at once would hold back the first load until then.
  const closed = showDashboardSheet(() => <ValidationSheet sheet={sheet} />, { name: 'validate-payment', title: 'Valider un paiement', testId: 'validation-sheet', navigator: deps.navigator });
  // Loads the first list of members while the sheet is already open, so the user sees the spinner
  // and not a delayed opening.
  void sheet.loadMembers();
  await closed;
  // Must come after the wait: the open sheet listens to this controller and calls it for every
  // selection, retry and validation. Each opening builds its own controller, so no selection
  // carries over to the next one.
  sheet.dispose();
}
