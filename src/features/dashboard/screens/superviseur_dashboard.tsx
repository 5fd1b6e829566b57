/*
 * Renders the supervisor's dashboard and the two pages opened from it, the team list and one
 * agent's clients. The reply held by `useDashboardData` goes through `supervisorFigures`, and the
 * cards take their figures from the result. An action that may change data waits for its page,
 * sheet or dialog, checks that the screen is still shown, then loads everything again instead of
 * patching figures locally. Edits and cancels also run under a busy key. The two pages fetch for
 * themselves with their own `BusinessService`, and hold null until the first answer arrives.
 */
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { DeviceServices } from '../../../core/services/device/device_services';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { ScaleDownText, useScaleGroup, type ScaleGroup } from '../../../core/widgets/scale_down_text';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { Permissions } from '../../profile/models/permissions';
import { formatDashboardAmount as fmt, parseTypedWhole, wholeDigits, wholePercentText } from '../models/business_json';
import type { BusinessClient, TeamMember } from '../models/business_models';
import { BusinessService } from '../services/business_service';
import { supervisedAgent, supervisedPointage, supervisorFigures, type SupervisedAgent } from '../models/business_figures';

/**
 * Passed on so that the figures can be imported together with the screen, as its test does. The
 * functions themselves live with the models.
 */
export { supervisedAgent, supervisedPointage, supervisorFigures, type SupervisedAgent };
import { showAssignRoleSheet } from '../widgets/assign_role_sheet';
import { showAssignmentDialog, showConfirmDialog } from '../widgets/business_dialogs';
import { showBusinessFailure, showBusinessSuccess, useStillShown } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessCard, BusinessPage, CenteredSpinner, EmptyLine, HeaderCard, LetterAvatar, QuickActionsRow, RateChip } from '../widgets/business_parts';
import { showClientFormSheet } from '../widgets/client_form_sheet';
import { pointageValidationRoute } from '../widgets/pointage_validation_screen';
import { useInFlight } from '../widgets/use_in_flight';
import { HIDDEN_AMOUNT } from './commercial_dashboard';
import { useDashboardData } from './use_dashboard_data';
import list from './business_lists.module.css';
import s from './business_dashboards.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';


/**
 * One line of the team card; the whole line is the button. An empty string, not null, stands for
 * an agent without a zone. The amount collected is shown whatever `showAmounts` says.
 */
function AgentRow({ agent, onTap }: { agent: SupervisedAgent; onTap: () => void }) {
  return (
    <li>
      <button type="button" className={s.lineButton} onClick={onTap} data-testid="agent-row" data-agent-id={agent.id}>
        <LetterAvatar name={agent.name} size={36} />
        <span className={s.lineText}>
          <span className={s.lineTitle}>{agent.name}</span>
          {/* The line breaks only between its parts: a count or an amount stays whole. */}
          <span className={s.lineSub} data-part="sub">
            {`${agent.zone === '' ? 'Sans zone' : agent.zone} · `}
            <span className={s.unbroken}>{`${agent.clientCount} clients`}</span>
            {' · '}
            <span className={s.unbroken}>{`${fmt(agent.collected)}f`}</span>
          </span>
        </span>
        <RateChip rate={agent.rate} testId="agent-rate" />
        <AppIcon icon={BusinessIcons.more} size={20} color="var(--z-text-tertiary)" />
      </button>
    </li>
  );
}

/**
 * What the agent sheet answers with. A sheet closed without a choice gives none of these.
 */
type AgentAction = 'validate' | 'edit' | 'clients';

/**
 * The content of the sheet opened for one agent. A tile does nothing itself: it closes the sheet
 * with its action as the result, and `showAgentActions`, which awaits that result, does the work.
 * It has to be drawn inside a route, since `pop` acts on the current one.
 */
function AgentActions({ name }: { name: string }) {
  const { pop } = useCurrentRoute();
  const tiles: { action: AgentAction; label: string; icon: typeof BusinessIcons.gavel; color: string }[] = [
    { action: 'validate', label: 'Valider ses pointages', icon: BusinessIcons.gavel, color: '#9c27b0' },
    { action: 'edit', label: 'Modifier sa zone / objectif', icon: BusinessIcons.map, color: '#2196f3' },
    { action: 'clients', label: 'Voir ses clients', icon: BusinessIcons.list, color: BRAND_HEX },
  ];
  return (
    <ul className={s.lines} data-testid="agent-actions" aria-label={name}>
      {tiles.map((t) => (
        <li key={t.action}>
          <button type="button" className={s.lineButton} onClick={() => pop(t.action)} data-testid={`agent-action-${t.action}`}>
            <AppIcon icon={t.icon} size={22} color={t.color} />
            <span className={s.lineTitle}>{t.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the full list, while the card on the dashboard stops at three. Alerts are plain texts that
 * may repeat, so the position serves as the key. The sheet can also be opened with no alert, hence
 * the empty line.
 */
function AlertsSheet({ alerts }: { alerts: readonly string[] }) {
  if (alerts.length === 0) return <EmptyLine text="Aucune alerte. Tout va bien !" testId="alerts-none" />;
  return (
    <div className={s.column} data-testid="alerts-sheet">
      {alerts.map((a, i) => (
        <p key={i} className={s.alertBox}>
          <AppIcon icon={BusinessIcons.warning} size={20} color="currentColor" />
          {a}
        </p>
      ))}
    </div>
  );
}

/** One period's total, on one line and of one size with the other periods' (`totals`); in dark, the lighter tone of its colour. */
function Report({ label, color, darkColor, total, count, totals }: { label: string; color: string; darkColor: string; total: number; count: number; totals: ScaleGroup }) {
  // Both tones are handed to the stylesheet as custom properties, which lets it choose by theme.
  // The cast is needed because `CSSProperties` does not know custom property names.
  return (
    <div className={s.report} style={{ '--accent-light': color, '--accent-dark': darkColor } as CSSProperties} data-testid={`report-${label}`}>
      <span className={s.reportLabel} data-part="label">
        {label}
      </span>
      <span className={s.reportTotal} data-part="total">
        <ScaleDownText align="start" group={totals}>{`${fmt(total)}f`}</ScaleDownText>
      </span>
      <span className={s.reportCount} data-part="count">{`${count} pointages`}</span>
    </div>
  );
}

/**
 * A supervisor's block of the wallet tab: the team's month, head counts,
 * quick actions, alerts, the agents and their rates, reports, and the latest
 * pointages with a quick cancel. Only the month's total follows `showAmounts`.
 */
export function SuperviseurDashboard({ showAmounts }: { showAmounts: boolean }) {
  const nav = useAppNavigator();
  // The `load` returned here is the one that every action below calls after a change; no figure is
  // kept or corrected in this component.
  const { business, view, load, shown } = useDashboardData('superviseur');
  const busy = useInFlight();
  // This hook has to stay above the early returns: React needs the same hooks in the same order on
  // each render, and the loading and failed views leave before the reports are drawn.
  const totals = useScaleGroup();

  if (view.kind === 'loading') return <CenteredSpinner testId="superviseur-loading" />;
  if (view.kind === 'failed') return <ErrorRetryWidget message="Impossible de charger le tableau de bord" onRetry={() => void load()} testId="superviseur-failed" />;
  // Reached only when the data is ready. Missing or malformed fields already have their defaults
  // in `f`, so the markup below needs no checks of its own.
  const f = supervisorFigures(view.data);

  // For pages that give no result: there is no telling whether something changed there, so coming
  // back always loads again, provided the dashboard is still shown.
  const reloadAfter = async (opened: Promise<unknown>) => {
    await opened;
    if (shown()) void load();
  };
  // For sheets that answer whether they changed something. A dismissed sheet costs no request.
  const reloadIf = async (changed: Promise<boolean>) => {
    // The order matters: `shown()` is asked after the wait, since the dashboard may have gone
    // while the sheet was open.
    if ((await changed) && shown()) void load();
  };

  // The permission is read at the moment of the tap. Without it the button stays visible and the
  // tap does nothing. The quick action and the small button of the recent pointages both come
  // through here.
  const openValidation = () => {
    if (Permissions.peutVoirStatsGlobales) void reloadAfter(nav.push(pointageValidationRoute()));
  };
  // Uses the same permission as the validation; adding a client has a separate one.
  const openAddCommercial = () => {
    if (Permissions.peutVoirStatsGlobales) void reloadIf(showAssignRoleSheet('commercial'));
  };
  const openAddClient = () => {
    if (Permissions.peutAjouterClient) void reloadIf(showClientFormSheet('superviseur'));
  };
  // Needs no load afterwards, as the sheet only reads. It shows the alerts as they were at the
  // tap.
  const openAlerts = () => void showAppBottomSheet(() => <AlertsSheet alerts={f.alerts} />, { title: 'Alertes performance' });

  // Opens the dialog with the agent's current zone and objective, sends the two values, then
  // reloads. The key covers the dialog as well as the request, and it includes the id, so it
  // belongs to this agent.
  const editAssignment = (agent: SupervisedAgent) =>
    busy.run(`edit-${agent.id}`, async () => {
      const typed = await showAssignmentDialog(agent.zone, agent.monthlyObjective);
      if (!typed) return;
      const zone = typed.zone.trim();
      // A blank zone becomes null, and so does an objective that doesn't parse. Null fields are
      // left out of the request: with the zone 'Nord' and the objective '90 000', only the zone is
      // sent.
      const r = await business.updateMember(agent.id, parseTypedWhole(typed.objective), zone === '' ? null : zone);
      if (!shown()) return;
      // On a refusal the dialog is already closed and the figures are left as they were; only the
      // message appears.
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      showBusinessSuccess('Mis à jour');
      void load();
    });

  // The sheet returns just the name of the action; the navigation starts here, once the sheet has
  // closed. A dismissal matches none of the three cases and ends quietly.
  const showAgentActions = async (agent: SupervisedAgent) => {
    const action = await showAppBottomSheet<AgentAction>(() => <AgentActions name={agent.name} />, { title: agent.name });
    if (!shown()) return;
    // The validation page is limited to this agent and may cancel pointages, so the dashboard
    // loads again on return. The clients page below only reads, so it is pushed without a reload.
    if (action === 'validate') void reloadAfter(nav.push(pointageValidationRoute(agent.id)));
    if (action === 'edit') void editAssignment(agent);
    if (action === 'clients') void nav.push(commercialClientsRoute(agent.id, agent.name));
  };

  // Cancels one pointage from its row after a confirmation. The caller supplies the key, which
  // must be the one the row's button tests with `busy.has`, otherwise the button would stay active
  // during the request.
  const quickCancel = (p: ReturnType<typeof supervisedPointage>, key: string) =>
    busy.run(key, async () => {
      const yes = await showConfirmDialog({ title: 'Annuler ce pointage ?', body: `${p.clientName} · ${wholeDigits(p.amount)}f`, cancelLabel: 'Non', confirmLabel: 'Annuler le pointage', danger: true, testId: 'quick-cancel-dialog' });
      if (!yes) return;
      // Only the id is passed. The reason, which the validation page lets the supervisor type,
      // does not exist on this shorter path.
      const r = await business.cancelPointage(p.id);
      if (!shown()) return;
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      showBusinessSuccess('Pointage annulé');
      // The cancel may touch the month, the reports and the pending count as well as this row, so
      // the whole dashboard is fetched again.
      void load();
    });

  // Decides three things together: whether the alerts card exists, whether the quick action shows
  // its count, and whether that action is red or orange.
  const hasAlerts = f.alerts.length > 0;
  // The cards show the first 3 alerts, 5 agents and 8 pointages, in the order of the figures,
  // while the counts use the full lists: with 12 alerts, three lines appear under a button marked
  // (12). The masked header is the one place where `showAmounts` applies, and the reports share
  // `totals` so that their amounts shrink together.
  return (
    <div className={s.column} data-testid="superviseur-dashboard">
      <HeaderCard
        look="purple"
        caption="Collectes du mois (équipe)"
        amount={showAmounts ? `${fmt(f.monthly)} f` : HIDDEN_AMOUNT}
        tiles={[
          { value: String(f.agents.length), label: 'Commerciaux', icon: BusinessIcons.badge },
          { value: wholeDigits(f.clients), label: 'Clients', icon: BusinessIcons.people },
          { value: wholeDigits(f.pending), label: 'À valider', icon: BusinessIcons.gavel },
        ]}
        testId="superviseur-header"
      />
      <BusinessCard title="Actions rapides">
        <QuickActionsRow
          actions={[
            { label: 'Valider\npointages', icon: BusinessIcons.gavel, color: '#9c27b0', onTap: openValidation, testId: 'superviseur-validate' },
            { label: 'Ajouter\ncommercial', icon: BusinessIcons.badge, color: BRAND_HEX, onTap: openAddCommercial, testId: 'superviseur-add-commercial' },
            { label: 'Ajouter\nclient', icon: BusinessIcons.personAdd, color: '#2196f3', onTap: openAddClient, testId: 'superviseur-add-client' },
            { label: `Alertes\n${hasAlerts ? `(${f.alerts.length})` : ''}`, icon: BusinessIcons.warning, color: hasAlerts ? '#f44336' : '#ff9800', onTap: openAlerts, testId: 'superviseur-alerts' },
          ]}
        />
      </BusinessCard>
      {hasAlerts ? (
        <section className={s.alerts} data-testid="alerts-card">
          <h2 className={s.alertsTitle}>
            <AppIcon icon={BusinessIcons.warning} size={20} color="currentColor" />
            Alertes performance
          </h2>
          {f.alerts.slice(0, 3).map((a, i) => (
            <p key={i} className={s.alertLine}>
              {a}
            </p>
          ))}
        </section>
      ) : null}
      <BusinessCard
        title="Mon équipe"
        trailing={
          f.agents.length > 0 ? (
            <button type="button" className={s.textButton} onClick={() => void reloadAfter(nav.push(supTeamRoute()))} data-testid="superviseur-see-all">
              <ScaleDownText>Voir tout</ScaleDownText>
            </button>
          ) : undefined
        }
        testId="superviseur-team"
      >
        {f.agents.length === 0 ? (
          <EmptyLine text="Aucun commercial dans votre équipe" />
        ) : (
          <ul className={s.lines}>
            {f.agents.slice(0, 5).map((a, i) => (
              <AgentRow key={i} agent={a} onTap={() => void showAgentActions(a)} />
            ))}
          </ul>
        )}
      </BusinessCard>
      <BusinessCard title="Rapports">
        <div className={s.reports}>
          <Report label="Jour" color={BRAND_HEX} darkColor="#8fa5ff" totals={totals} {...f.daily} />
          <Report label="Semaine" color="#2196f3" darkColor="#64b5f6" totals={totals} {...f.weekly} />
          <Report label="Mois" color="#9c27b0" darkColor="#ce93d8" totals={totals} {...f.monthlyReport} />
        </div>
      </BusinessCard>
      <BusinessCard
        title="Pointages récents"
        trailing={
          <button type="button" className={s.textButton} onClick={openValidation} data-testid="superviseur-validate-small">
            <AppIcon icon={BusinessIcons.gavel} size={16} color="currentColor" />
            <ScaleDownText>Valider</ScaleDownText>
          </button>
        }
        testId="superviseur-pointages"
      >
        {f.pointages.length === 0 ? (
          <EmptyLine text="Aucun pointage récent" />
        ) : (
          <ul className={s.lines}>
            {f.pointages.slice(0, 8).map((p, i) => {
              // The position is part of the key, so two rows with the same id, or with none, don't
              // disable each other's button.
              const key = `cancel-${i}-${p.id}`;
              return (
                <li key={i} className={s.line} data-testid="sup-pointage-row" data-cancelled={p.cancelled}>
                  <AppIcon icon={p.cancelled ? BusinessIcons.cancel : BusinessIcons.checkCircle} size={22} color={p.cancelled ? '#f44336' : '#4caf50'} />
                  <span className={s.lineText}>
                    <span className={p.cancelled ? `${s.lineTitle} ${s.struck}` : s.lineTitle}>{p.clientName}</span>
                    <span className={s.lineSub}>{`par ${p.agentName}`}</span>
                  </span>
                  <span className={s.lineEnd}>
                    <span className={p.cancelled ? `${s.lineAmount} ${s.red}` : `${s.lineAmount} ${s.brandText}`}>{`${p.cancelled ? '-' : '+'}${fmt(p.amount)}f`}</span>
                    {p.cancellable ? (
                      <button type="button" className={s.linkButton} onClick={() => void quickCancel(p, key)} disabled={busy.has(key)} data-testid="sup-quick-cancel">
                        Annuler
                      </button>
                    ) : null}
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </BusinessCard>
    </div>
  );
}

/** The supervisor's agents, with a way to add one. */
export function SupTeamScreen() {
  // The initializer form creates the service once. A new one at each render would change `load`,
  // and the effect that depends on it would fetch again without end.
  const [service] = useState(() => new BusinessService());
  // Null means not loaded yet and shows the spinner; an empty array means loaded with nobody in it
  // and shows the empty text.
  const [agents, setAgents] = useState<TeamMember[] | null>(null);
  const shown = useStillShown();

  // Used for the first load, for the refresh and after an agent is added. It does not go back to
  // null first, so the current list stays on screen until the new one replaces it.
  const load = useCallback(async () => {
    const team = await service.getTeam();
    // Only the `commerciaux` part of the team is kept for this page.
    if (shown()) setAgents(team.commerciaux);
  }, [service, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Loads again only if the sheet reports an assignment. `shown()` comes second so that it is
  // evaluated after the sheet has closed.
  const add = async () => {
    if ((await showAssignRoleSheet('commercial')) && shown()) void load();
  };

  // Refreshing is offered only once the list has a row. A missing zone or objective is written as
  // "Sans zone" or 0. The call button appears only for a member with a phone; the `?? ''` inside
  // its handler satisfies the type checker, which doesn't carry that test into the callback.
  return (
    <BusinessPage
      title="Mon équipe"
      actions={[<AppIconButton key="add" icon={BusinessIcons.personAdd} tooltip="Ajouter un commercial" onPressed={() => void add()} testId="sup-team-add" />]}
      onRefresh={agents && agents.length > 0 ? load : undefined}
      testId="sup-team-screen"
    >
      {agents === null ? (
        <CenteredSpinner />
      ) : agents.length === 0 ? (
        <EmptyLine text="Aucun commercial" centered />
      ) : (
        <ul className={list.list}>
          {agents.map((m, i) => (
            <li key={`${m.id}-${i}`} className={list.row} data-testid="sup-team-row">
              <LetterAvatar name={m.name} size={40} />
              <span className={list.rowText}>
                <span className={list.rowTitle}>{m.name}</span>
                <span className={list.rowSub}>{`${m.zone ?? 'Sans zone'} · Objectif : ${wholeDigits(m.monthlyObjective ?? 0)}f`}</span>
              </span>
              {m.phone !== null ? <AppIconButton icon={BusinessIcons.phone} tooltip={`Appeler ${m.name}`} color="var(--z-brand)" onPressed={() => void DeviceServices.makeCall(m.phone ?? '')} /> : null}
            </li>
          ))}
        </ul>
      )}
    </BusinessPage>
  );
}

/**
 * Opened by "Voir tout" through `reloadAfter`, so an agent added on this page shows up on the
 * dashboard after the return.
 */
function supTeamRoute(): PageRoute<void> {
  return { name: 'business_sup_team', build: () => <SupTeamScreen /> };
}

/** One agent's clients and their savings; an agent without an id has none to ask for. */
export function CommercialClientsScreen({ commercialId, commercialName }: { commercialId: string; commercialName: string }) {
  const [service] = useState(() => new BusinessService());
  // As on the team page, null is the wait and an empty array the answer "no clients". The two must
  // stay distinct, or "Aucun client" would flash during the load.
  const [clients, setClients] = useState<BusinessClient[] | null>(null);
  const shown = useStillShown();

  // The async function is wrapped and called in place because an effect may return only a cleanup
  // function, not a promise.
  useEffect(() => {
    void (async () => {
      // An empty id skips the request instead of sending an empty filter. The empty list still
      // goes through `setClients`, which is what ends the spinner.
      const found = commercialId === '' ? [] : await service.listClients({ commercialId, limit: 100 });
      if (shown()) setClients(found);
    })();
  }, [service, commercialId, shown]);

  // Balance and goal are written without grouping, followed by the share reached: 2500 of 10000
  // gives 25%, and a goal of 0 gives 0%. The key joins the id with the position, so clients with
  // equal or missing ids still get distinct keys.
  return (
    <BusinessPage title={`Clients de ${commercialName}`} testId="commercial-clients-screen">
      {clients === null ? (
        <CenteredSpinner />
      ) : clients.length === 0 ? (
        <EmptyLine text="Aucun client" centered />
      ) : (
        <ul className={list.list}>
          {clients.map((c, i) => (
            <li key={`${c.id}-${i}`} className={list.row} data-testid="commercial-client-row">
              <LetterAvatar name={c.name} size={40} soft />
              <span className={list.rowText}>
                <span className={list.rowTitle}>{c.name}</span>
                <span className={list.rowSub}>{`${wholeDigits(c.savingsBalance)}f / ${wholeDigits(c.savingsGoal)}f`}</span>
              </span>
              <span className={`${list.rowEnd} ${list.brandText}`}>{wholePercentText(c.savingsBalance, c.savingsGoal)}</span>
            </li>
          ))}
        </ul>
      )}
    </BusinessPage>
  );
}

/**
 * The id and the name are both fixed when the route is made: the id selects the clients, and the
 * name, already known from the dashboard, fills the title before anything is loaded.
 */
function commercialClientsRoute(commercialId: string, commercialName: string): PageRoute<void> {
  return { name: 'business_agent_clients', build: () => <CommercialClientsScreen commercialId={commercialId} commercialName={commercialName} /> };
}
