/*
 * Moves money between the user and a tontine's common fund, in two stages. The sheet first gathers
 * a direction, a tontine and an amount, and pops them as one value; only then does the exported
 * function ask for the PIN, send the transfer and adjust the balance on the dashboard. The tontine
 * list, the direction and the selection live in a controller created for each opening and disposed
 * once the sheet closes, while the amount is local to the form. Closing the sheet without
 * submitting ends the flow before any PIN or request.
 */
import { useId, useState } from 'react';
import type { ApiResult } from '../../../core/services/api';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useNotifier } from '../../../core/utils/use_notifier';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { showSuccessDialog } from '../../../core/widgets/success_dialog';
import { TontineService } from '../../tontine/services/tontine_service';
import { TransactionService } from '../../wallet/services/transaction_service';
import { readGroupedAmount } from '../../wallet/utils/amount_input';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { GroupTransferController } from '../controllers/group_transfer_controller';
import { madeText, moneySnack, runWithPin, settleMoved, type DashboardMoneyDeps } from '../services/dashboard_money';
import { MONEY_NOUNS } from '../../wallet/services/money_intent';
import { pickerSubtitle, tontineName, type Direction } from '../models/tontine_rows';
import { DashboardIcons } from './dashboard_icons';
import { SheetHeading, showDashboardSheet } from './dashboard_sheet';
import css from './group_transfer_sheet.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * Inclusive: 99 is refused and 100 passes. The refusal message in `submit` writes the figure out
 * by hand, so the two must change together.
 */
export const MIN_GROUP_AMOUNT = 100;

/**
 * The two optional members replace the shared service instances; when absent, the singletons are
 * used.
 */
export interface GroupTransferDeps extends DashboardMoneyDeps {
  /** The signed-in user's id, as the session holds it. */
  userId: string | null;
  transactions?: TransactionService;
  /** The user's tontines (GET /tontines). */
  myTontines?: () => Promise<ApiResult>;
}

/**
 * What the sheet pops on submit. It is built only after the checks in `submit`, so the amount is
 * at least the minimum and the id is not null.
 */
interface GroupChoice {
  amount: number;
  direction: Direction;
  tontineId: string;
}

/**
 * Holds no state of its own: the parent passes `selected` from the controller's direction, so
 * exactly one of the two cards is pressed at a time.
 */
function DirectionCard({ caption, title, icon, selected, onTap, direction }: { caption: string; title: string; icon: IconData; selected: boolean; onTap: () => void; direction: Direction }) {
  return (
    <button type="button" className={css.direction} data-direction={direction} aria-pressed={selected} onClick={onTap} data-testid={`group-direction-${direction}`}>
      <AppIcon icon={icon} size={22} />
      <span className={css.caption}>{caption}</span>
      <span className={css.directionTitle}>{title}</span>
    </button>
  );
}

/**
 * Runs in a second sheet above the transfer form, so its `pop` closes the picker alone and hands
 * the tapped tontine back to `pick`.
 */
function TontinePicker({ tontines, selectedId }: { tontines: SessionTontine[]; selectedId: string | null }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={css.pickerList}>
      {tontines.map((t, i) => {
        // A tontine's id may be null. Without the first test, a null `selectedId` would equal a
        // null id and tick a row nobody chose.
        const selected = selectedId !== null && t.id === selectedId;
        // Keyed by position because ids can be null; the list is the one passed when the picker
        // opened.
        return (
          <button key={i} type="button" className={css.pickerRow} aria-pressed={selected} onClick={() => pop(t)} data-testid="group-picker-row">
            <AppIcon icon={DashboardIcons.groups} size={22} color={BRAND_HEX} />
            <span className={css.pickerTexts}>
              <span className={css.pickerName}>{tontineName(t)}</span>
              <span className={css.pickerLine}>{pickerSubtitle(t)}</span>
            </span>
            {selected ? <AppIcon icon={DashboardIcons.checkCircle} size={22} color={BRAND_HEX} /> : null}
          </button>
        );
      })}
    </div>
  );
}

function GroupTransferSheet({ sheet }: { sheet: GroupTransferController }) {
  const { pop } = useCurrentRoute();
  // Subscribes the form to the controller, so a finished load, a new direction or a new selection
  // renders it again.
  const g = useNotifier(sheet);
  const [amountText, setAmountText] = useState('');
  const amountId = useId();
  const { direction, selected, load } = g;
  const eligible = g.eligible;

  const pick = async () => {
    // The selection stays as it was when the picker is dismissed, because that resolves with
    // undefined.
    const t = await showDashboardSheet<SessionTontine>(() => <TontinePicker tontines={eligible} selectedId={selected ? selected.id : null} />, { name: 'group-tontine-picker', title: 'Choisir une tontine', testId: 'group-picker' });
    if (t) sheet.select(t);
  };

  // Checks the amount before the tontine, so the user sees one message at a time. Each refusal
  // leaves the sheet open with its entries; only the final `pop` closes it.
  const submit = () => {
    const amount = readGroupedAmount(amountText);
    if (amount < MIN_GROUP_AMOUNT) return void showErrorSnackBar('Le montant minimum est de 100 FCFA');
    if (!selected) return void showErrorSnackBar('Choisissez une tontine');
    const id = selected.id;
    // Narrows the id to a string, which `GroupChoice` requires; a tontine without an id cannot be
    // submitted and the sheet stays open.
    if (id === null) return;
    pop({ amount, direction, tontineId: id } satisfies GroupChoice);
  };

  // Null both when nothing is selected and when the tontine has no contribution amount; the
  // selector then shows no "Cotisation" line.
  const contribution = selected ? selected.cotisation_amount : null;
  return (
    <form
      className={css.sheet}
      data-direction={direction}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Both the
        // button and the Enter key arrive here.
        e.preventDefault();
        submit();
      }}
    >
      <div className={css.header}>
        <span className={css.headerTile} aria-hidden="true">
          <AppIcon icon={DashboardIcons.swapHoriz} size={24} color="#fff" />
        </span>
        <span className={css.headerTexts}>
          <SheetHeading className={css.title}>Transfert de groupe</SheetHeading>
          <span className={css.subtitle}>Versez ou retirez de la caisse commune</span>
        </span>
      </div>
      <div className={css.directions}>
        <DirectionCard caption="Verser" title="Vers le groupe" icon={DashboardIcons.northEast} selected={direction === 'to_group'} onTap={() => sheet.setDirection('to_group')} direction="to_group" />
        <DirectionCard caption="Retirer" title="Depuis le groupe" icon={DashboardIcons.southWest} selected={direction === 'from_group'} onTap={() => sheet.setDirection('from_group')} direction="from_group" />
      </div>
      <p className={css.label}>TONTINE</p>
      {load.kind === 'loading' ? (
        <div className={css.box} role="status" aria-label="Chargement des tontines">
          <AppSpinner size={24} strokeWidth={3} color="currentColor" />
        </div>
      ) : load.kind === 'error' ? (
        <div className={`${css.box} ${css.errorBox}`} data-testid="group-load-error">
          <span>{load.text}</span>
          <button type="button" className={css.retry} onClick={() => void sheet.loadTontines()}>
            Reessayer
          </button>
        </div>
      ) : eligible.length > 0 ? (
        <button type="button" className={css.selector} data-chosen={selected !== null} onClick={() => void pick()} data-testid="group-tontine-selector">
          <span className={css.selectorTile} aria-hidden="true">
            <AppIcon icon={DashboardIcons.groups} size={20} color="#fff" />
          </span>
          <span className={css.selectorTexts}>
            <span className={css.selectorName} data-testid="group-tontine-name">
              {selected ? tontineName(selected) : 'Selectionner une tontine'}
            </span>
            {contribution !== null ? <span className={css.selectorLine}>{`Cotisation ${contribution}f`}</span> : null}
          </span>
          <AppIcon icon={DashboardIcons.arrowDown} size={22} />
        </button>
      ) : (
        <div className={`${css.box} ${css.infoBox}`} data-testid="group-none">
          {direction === 'from_group' ? "Vous devez etre createur d'une tontine pour retirer de sa caisse" : "Vous n'avez aucune tontine pour le moment"}
        </div>
      )}
      <label className={css.label} htmlFor={amountId}>
        MONTANT
      </label>
      <div className={css.amountRow}>
        <input id={amountId} className={css.amount} inputMode="numeric" autoComplete="off" placeholder="0" value={amountText} onChange={(e) => setAmountText(e.target.value)} data-testid="group-amount" />
        <span className={css.currency}>FCFA</span>
      </div>
      {direction === 'from_group' ? (
        <div className={css.notice}>
          <AppIcon icon={DashboardIcons.shield} size={18} />
          Seul le createur de la tontine peut retirer de sa caisse
        </div>
      ) : null}
      <button type="submit" className={css.submit} data-testid="group-submit">
        {direction === 'to_group' ? 'Verser au groupe' : 'Retirer du groupe'}
        <AppIcon icon={DashboardIcons.arrowForward} size={20} />
      </button>
    </form>
  );
}

/**
 * The group transfer: the sheet (closed before the PIN), then the transfer;
 * paying in lowers the dashboard's balance, drawing out raises it.
 */
export async function _showGroupTransferDialog(deps: GroupTransferDeps): Promise<void> {
  const c = deps.controller;
  // Wrapped in an arrow so the singleton is looked up and called when the list loads, and again on
  // each retry, with its `this` intact.
  const load = deps.myTontines ?? (() => TontineService.instance.getMyTontines());
  const sheet = new GroupTransferController(deps.userId, load);
  // The promise is kept rather than awaited here: the list must start loading while the sheet is
  // open, and awaiting first would delay it until the sheet had closed.
  const closed = showDashboardSheet<GroupChoice>(() => <GroupTransferSheet sheet={sheet} />, { name: 'group-transfer', testId: 'group-transfer-sheet', navigator: deps.navigator });
  void sheet.loadTontines();
  const chosen = await closed;
  // The controller serves this one opening. Its choice has already been copied into `chosen`, so
  // nothing below reads it.
  sheet.dispose();
  // Stops when the sheet was dismissed, or when the dashboard went away meanwhile, before the PIN
  // is asked.
  if (!chosen || !c.isShown) return;
  const { amount, direction, tontineId } = chosen;
  // The string spells out the whole operation: 5000 paid into tontine 12 gives
  // "group-transfer:12:to_group:5000", so another amount, direction or tontine gives another
  // string. The callback passes on the PIN and key it receives instead of making its own.
  const outcome = await runWithPin(deps, `group-transfer:${tontineId}:${direction}:${amount}`, (pin, key) => (deps.transactions ?? TransactionService.instance).groupTransfer(amount, direction, pin, tontineId, key));
  // The screen may have closed during the PIN or the request, so it is checked again before the
  // balance or any message is touched.
  if (!outcome || !c.isShown) return;
  const r = outcome.reply;
  // `||` rather than `??`, so an empty server message also falls back to "Erreur". A failed reply
  // returns here with the balance unchanged.
  if (!r.success) return moneySnack(r.message || 'Erreur', false);
  // The sign is from the user's side: paying in 5000 adjusts by -5000, drawing out 5000 by +5000.
  // It is handed over as a callback, leaving `settleMoved` to run it.
  settleMoved(deps, outcome, () => c.adjustBalance(direction === 'to_group' ? -amount : amount));
  const text =
    direction === 'to_group'
      ? madeText(outcome, MONEY_NOUNS.groupDeposit, `Versement de ${amount}f vers le groupe effectue !`)
      : madeText(outcome, MONEY_NOUNS.withdrawal, `Retrait de ${amount}f depuis le groupe effectue !`);
  // Not awaited, so the returned promise can resolve while the dialog is still open.
  showSuccessDialog(text, { navigator: deps.navigator });
}
