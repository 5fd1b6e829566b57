/*
 * Draws two dashboard cards for tontines: one with four action tiles, one with the first three
 * active tontines and, when isMama is set, the keeper's totals and payment chips. Both get the
 * same deps object, whose controller supplies the lists and the current user id and whose
 * navigator carries the page changes. Taps are handed to the sheet and navigation functions; the
 * cards change no tontine data themselves. After a creation or a return from the full list, they
 * ask the controller to load again, and the new lists reach the screen through it.
 */
import { useId, type CSSProperties } from 'react';
import { DeviceServices } from '../../../core/services/device/device_services';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { MobileMoneyService } from '../../wallet/services/mobile_money_service';
import type { DashboardController } from '../controllers/dashboard_controller';
import { isCreatedBy } from '../controllers/dashboard_values';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { allTontinesRoute } from '../screens/all_tontines_screen';
import { BRAND_SNACK } from '../services/dashboard_money';
import { CARD_PALETTE, paletteColor, tontineRow, totalMembers } from '../models/tontine_rows';
import { ActionRow, ActionTile } from './action_tile';
import { DashboardIcons } from './dashboard_icons';
import { TontineAvatar } from './tontine_avatar';
import { openCreateTontine, openTontineChat } from './tontine_navigation';
import { _showAjouterMembreSheet, _showChangerPositionSheet, _showLateSheet, _showPendingSheet, _showValiderPaiementSheet, type TontineSheetDeps } from './tontine_sheets';
import css from './tontine_cards.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * An ARGB number with full alpha (0xff), the form passed to the snack bar here, while the tiles
 * and icons below take CSS strings such as '#3A5CE7'.
 */
const OM_ORANGE = 0xffff6600;

export type TontineCardsDeps = TontineSheetDeps;

/**
 * Unlike the button of the empty list, this callback has a block body and gives nothing back, so
 * the wizard has no load to wait for.
 */
function createFromActions(deps: TontineCardsDeps): void {
  const c = deps.controller;
  openCreateTontine(deps, (created) => {
    // The load runs even when the dashboard is no longer shown; only the notice below depends on
    // isShown. A created tontine without a name shows empty quotes.
    void c._loadData();
    if (c.isShown) void SnackBarController.instance.show({ content: `Tontine "${created.name ?? ''}" créée !`, color: BRAND_SNACK, testId: 'money-snack' });
  });
}

/** "Gestion tontines": create, invite, validate, reorder. */
export function TontineActionsCard({ deps }: { deps: TontineCardsDeps }) {
  const id = useId();
  return (
    <AppCard testId="tontine-actions">
      <section className={css.card} aria-labelledby={id}>
        <h2 className={css.title} id={id}>
          Gestion tontines
        </h2>
        <ActionRow count={4}>
          <ActionTile icon={DashboardIcons.addCircleOutline} label={'Créer\ngroupe'} color={BRAND_HEX} onTap={() => createFromActions(deps)} testId="action-create-tontine" />
          <ActionTile icon={DashboardIcons.personAdd} label={'Ajouter\nmembre'} color="#3A5CE7" onTap={() => void _showAjouterMembreSheet(deps)} testId="action-add-member" />
          <ActionTile icon={DashboardIcons.checkCircleOutline} label={'Valider\npaiement'} color="#00897B" onTap={() => void _showValiderPaiementSheet(deps)} testId="action-validate-payment" />
          <ActionTile icon={DashboardIcons.swapVert} label={'Changer\nposition'} color="#6B8CFF" onTap={() => void _showChangerPositionSheet(deps)} testId="action-change-position" />
        </ActionRow>
      </section>
    </AppCard>
  );
}

/** The row's Orange Money code for its contribution and deposit number; none without a number, or when it would not dial. */
function omCode(t: SessionTontine): string | null {
  const phone = t.effective_deposit_phone;
  // Only null is stopped here; any other text goes to the service, which may itself answer null.
  // TontineRow then leaves the chip out.
  return phone === null ? null : MobileMoneyService.instance.getOrangeMoneyUssdCode(t.whole.cotisation_amount, phone);
}

function copyOmCode(code: string): void {
  // The notice repeats the code so that it can be read on screen for 2 seconds. Neither call is
  // awaited, so the click handler returns at once.
  void SnackBarController.instance.show({ content: `Code OM copie: ${code}`, color: OM_ORANGE, durationMs: 2000, testId: 'om-snack' });
  void DeviceServices.copyToClipboard(code, null);
}

/**
 * The row holds two sibling buttons, one opening the conversation and one copying the code,
 * because HTML does not allow a button inside another. A tap on the chip therefore never triggers
 * onOpen.
 */
export function TontineRow({ tontine, color, created, onOpen }: { tontine: SessionTontine; color: number; created: boolean; onOpen: () => void }) {
  // progress is used as a fraction. For 0.375 the CSS variable becomes '37.5%', while
  // aria-valuenow is rounded to 38 and data-progress keeps 0.375.
  const f = tontineRow(tontine);
  const code = omCode(tontine);
  // The row's colour comes from its place in the list: a run-time value.
  const tone = { '--row': argb(color), '--progress': `${f.progress * 100}%` } as CSSProperties;
  return (
    <li className={css.row} style={tone} data-testid="tontine-row">
      <button type="button" className={css.rowMain} onClick={onOpen} data-testid="tontine-row-open">
        {/* The name has the row's width to itself; the badge and the amount go on the line below it. */}
        <span className={css.rowLine}>
          <TontineAvatar tontine={tontine} color={color} radius={18} />
          <span className={css.rowTexts}>
            <span className={css.rowName} data-testid="tontine-row-name">
              {f.name}
            </span>
            <span className={css.rowFacts}>
              <span className={css.rowMembers} data-testid="tontine-row-members">
                {f.membersText}
              </span>
              {created ? <span className={css.badge}>Créateur</span> : null}
              <span className={css.rowAmount} data-testid="tontine-row-amount">
                {f.amountText}
              </span>
            </span>
          </span>
          <AppIcon icon={DashboardIcons.chevronRight} size={18} color="var(--row)" />
        </span>
        <span className={css.progress} role="progressbar" aria-label="Membres inscrits" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(f.progress * 100)} data-progress={f.progress} />
      </button>
      {code ? (
        <button type="button" className={css.omChip} onClick={() => copyOmCode(code)} aria-label={`Copier le code Orange Money ${code}`} data-testid="om-chip">
          <AppIcon icon={DashboardIcons.dialpad} size={14} />
          <span className={css.omCode}>{`OM: ${code}`}</span>
          <AppIcon icon={DashboardIcons.copy} size={14} />
        </button>
      ) : null}
    </li>
  );
}

/**
 * The colour is given twice: as the --kpi variable for the stylesheet and directly to the icon.
 */
function KpiTile({ icon, value, caption, color, testId }: { icon: IconData; value: number; caption: string; color: string; testId: string }) {
  return (
    <div className={css.kpi} style={{ '--kpi': color } as CSSProperties} data-testid={testId}>
      <AppIcon icon={icon} size={16} color={color} />
      <span className={css.kpiValue}>{value}</span>
      <span className={css.kpiCaption}>{caption}</span>
    </div>
  );
}

/**
 * Draws whatever count it is given, zero included; the caller leaves the chip out when its list is
 * empty.
 */
function KeeperChip({ icon, label, count, color, onTap, testId }: { icon: IconData; label: string; count: number; color: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={css.chip} style={{ '--chip': color } as CSSProperties} onClick={onTap} data-testid={testId}>
      <AppIcon icon={icon} size={16} color={color} />
      <span className={css.chipLabel}>{label}</span>
      <span className={css.chipBadge}>{count}</span>
    </button>
  );
}

/** "Mes tontines": the first three active tontines, the keeper's figures and lists. */
export function MesTontinesCard({ deps, isMama }: { deps: TontineCardsDeps; isMama: boolean }) {
  // The lists and the user id below are read through the value the hook returns, so that a change
  // announced by the controller draws this card again.
  const c = useNotifier<DashboardController>(deps.controller);
  const id = useId();
  const tontines = c.activeTontines;
  const seeAll = async () => {
    // The page gets its own array, so reordering or trimming it there leaves the controller's list
    // alone; the tontine objects inside are still shared. The load on the next line starts once
    // push's promise resolves, which picks up changes made meanwhile.
    await (deps.navigator ?? AppNavigator.instance).push(allTontinesRoute({ tontines: [...tontines], currentUserId: c.currentUserId, deps }));
    void c._loadData();
  };
  // The two totals cover the whole active list, not just the three rows drawn: with seven
  // tontines, "Groupes" reads 7 above three rows. "Voir tout" appears as soon as there is one
  // tontine, even if all of them already fit. The chips need isMama and at least one non-empty
  // payment list, and each chip then checks its own list.
  return (
    <AppCard testId="mes-tontines">
      <section className={css.card} aria-labelledby={id}>
        <div className={css.head}>
          <AppIcon icon={DashboardIcons.groups} size={20} color={BRAND_HEX} />
          <h2 className={css.cardTitle} id={id}>
            Mes tontines
          </h2>
          {tontines.length > 0 ? (
            <button type="button" className={css.link} onClick={() => void seeAll()} data-testid="tontines-see-all">
              Voir tout
            </button>
          ) : null}
        </div>
        {isMama ? (
          <div className={css.kpis}>
            <KpiTile icon={DashboardIcons.groups} value={tontines.length} caption="Groupes" color={BRAND_HEX} testId="kpi-groups" />
            <KpiTile icon={DashboardIcons.people} value={totalMembers(tontines)} caption="Membres" color="#3A5CE7" testId="kpi-members" />
          </div>
        ) : null}
        {tontines.length > 0 ? (
          <ul className={css.rows}>
            {tontines.slice(0, 3).map((t, i) => {
              // The colour follows the position (0, 1 or 2), not the tontine, so a row may change
              // colour when the list order changes. The same value goes to the conversation, which
              // opens in the colour of the row tapped.
              const color = paletteColor(CARD_PALETTE, i);
              // The key is the position too: after a load, a row is reused for whichever tontine
              // now stands there. That works because TontineRow derives what it shows from its
              // props and keeps no state.
              return <TontineRow key={i} tontine={t} color={color} created={isCreatedBy(t, c.currentUserId)} onOpen={() => openTontineChat(deps, t, color, 'Tontine')} />;
            })}
          </ul>
        ) : (
          <div className={css.empty} data-testid="tontines-empty">
            <AppIcon icon={DashboardIcons.groupsOutlined} size={40} color="var(--z-divider)" />
            <span className={css.emptyText}>Aucune tontine active</span>
            <button type="button" className={css.link} onClick={() => openCreateTontine(deps, () => c._loadData())} data-testid="tontines-create-first">
              <AppIcon icon={DashboardIcons.add} size={18} />
              Créer ma première tontine
            </button>
          </div>
        )}
        {isMama && (c.pendingPayments.length > 0 || c.latePayments.length > 0) ? (
          <div className={css.chips}>
            {c.pendingPayments.length > 0 ? <KeeperChip icon={DashboardIcons.pendingActions} label="En attente" count={c.pendingPayments.length} color="#FF9800" onTap={() => void _showPendingSheet(deps)} testId="chip-pending" /> : null}
            {c.latePayments.length > 0 ? <KeeperChip icon={DashboardIcons.warning} label="Retards" count={c.latePayments.length} color="#F44336" onTap={() => _showLateSheet(deps)} testId="chip-late" /> : null}
          </div>
        ) : null}
      </section>
    </AppCard>
  );
}
