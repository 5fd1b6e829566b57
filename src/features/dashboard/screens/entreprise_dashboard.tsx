/*
 * Draws an enterprise owner's dashboard block and the three pages it opens: the team, one agent's
 * detail and the month's statistics. The block loads one JSON summary and has it turned into
 * display figures; the statistics page is handed that same JSON and makes no request. The team and
 * detail pages load their own lists, with null state meaning "still loading". Answers that arrive
 * after a request are applied only while the page is still shown. Closing the team or detail page
 * reloads the block, as the figures may have changed there.
 */
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { ProgressBar } from '../../../core/widgets/progress_bar';
import type { JsonObject } from '../../../core/utils/json';
import { Permissions } from '../../profile/models/permissions';
import { formatDashboardAmount as fmt, percentText, wholeDigits, wholePercentText } from '../models/business_json';
import type { BusinessClient, BusinessPointage, TeamMember } from '../models/business_models';
import { BusinessService, type Team } from '../services/business_service';
import { collectedOn } from '../utils/business_dates';
import { showAssignRoleSheet } from '../widgets/assign_role_sheet';
import { BarChart } from '../widgets/bar_chart';
import { showConfirmDialog } from '../widgets/business_dialogs';
import { showBusinessFailure, showBusinessSuccess, useStillShown } from '../widgets/business_feedback';
import { BusinessIcons } from '../widgets/business_icons';
import { BusinessCard, BusinessPage, CenteredSpinner, EmptyLine, HeaderCard, LetterAvatar, QuickActionsRow, RateChip } from '../widgets/business_parts';
import { showClientFormSheet } from '../widgets/client_form_sheet';
import { pointageValidationRoute } from '../widgets/pointage_validation_screen';
import { useInFlight } from '../widgets/use_in_flight';
import { HIDDEN_AMOUNT } from './commercial_dashboard';
import { useDashboardData } from './use_dashboard_data';
import { entrepriseFigures, statsFigures, type NetworkAgent } from '../models/business_figures';

/**
 * Passed on so that importers of the screens, such as the tests next to this module, can take the
 * figures from the same place.
 */
export { entrepriseFigures, statsFigures, type NetworkAgent };
import s from './business_dashboards.module.css';
import e from './entreprise_dashboard.module.css';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import { BRAND_HEX } from '../../../core/theme/brand_colors';


/**
 * An enterprise's block of the wallet tab: the month, quick actions, the
 * first agents, the savers' objectives and today's pointage. Only the
 * month's amount follows `showAmounts`.
 */
export function EntrepriseDashboard({ showAmounts }: { showAmounts: boolean }) {
  // Both hooks run before the early returns below, as React needs the same hooks in the same order
  // on each render.
  const nav = useAppNavigator();
  const { view, load, shown } = useDashboardData('entreprise');

  // Loading and failure each replace the whole block. Once both are ruled out, `view` is known to
  // carry `data`.
  if (view.kind === 'loading') return <CenteredSpinner testId="entreprise-loading" />;
  if (view.kind === 'failed') return <ErrorRetryWidget message="Impossible de charger le tableau de bord" onRetry={() => void load()} testId="entreprise-failed" />;
  // The raw JSON is kept beside the figures because the statistics page is opened with it and
  // derives its own figures.
  const data = view.data;
  const f = entrepriseFigures(data);

  // Waits until the opened page is closed, then reloads whatever was done there: these routes
  // return no value, so there is nothing to tell whether something changed. `shown()` is asked
  // after the wait, because the block may have gone away in the meantime.
  const reloadAfter = async (opened: Promise<unknown>) => {
    await opened;
    if (shown()) void load();
  };
  // The form sheets answer with a boolean, so a dismissed sheet costs no request. The `await` must
  // come first in the condition: `shown()` has to describe the moment the sheet closed, not the
  // moment it opened.
  const reloadIf = async (changed: Promise<boolean>) => {
    if ((await changed) && shown()) void load();
  };
  // The permission is read at each tap, not when the button is drawn; without it the tap does
  // nothing.
  const openTeam = () => {
    if (Permissions.peutVoirStatsGlobales) void reloadAfter(nav.push(teamRoute()));
  };
  // An agent whose id is empty can be opened too; the detail page then shows empty lists without
  // asking the server.
  const openAgent = (a: NetworkAgent) => void reloadAfter(nav.push(commercialDetailRoute(a.id, a.name, a.zone)));

  // Agents and savers are keyed by position, since ids may be empty and so repeat. Only the first
  // four agents get a row, while the tile takes its count from `agentsTile`. Today's rate feeds
  // both the text and the bar: 12 of 40 gives 0.3, shown as 30%. Opening the statistics is the one
  // quick action with no reload after it, as that page changes nothing.
  return (
    <div className={s.column} data-testid="entreprise-dashboard">
      <HeaderCard
        look="blue"
        caption="Collectes du mois"
        amount={showAmounts ? `${fmt(f.monthly)} f` : HIDDEN_AMOUNT}
        tiles={[
          { value: f.clientsTile, label: 'Clients', testId: 'entreprise-tile-clients' },
          { value: f.agentsTile, label: 'Commerciaux', testId: 'entreprise-tile-agents' },
          { value: f.rateTile, label: 'Pointage', testId: 'entreprise-tile-rate' },
        ]}
        testId="entreprise-header"
      />
      <BusinessCard title="Actions rapides">
        <QuickActionsRow
          actions={[
            { label: 'Nouveau\nclient', icon: BusinessIcons.personAdd, color: BRAND_HEX, onTap: () => void reloadIf(showClientFormSheet('entreprise')), testId: 'entreprise-new-client' },
            { label: 'Ajouter\nsuperviseur', icon: BusinessIcons.supervisor, color: '#3a5ce7', onTap: () => void reloadIf(showAssignRoleSheet('superviseur')), testId: 'entreprise-add-supervisor' },
            { label: 'Ajouter\ncommercial', icon: BusinessIcons.badge, color: '#2196f3', onTap: () => void reloadIf(showAssignRoleSheet('commercial')), testId: 'entreprise-add-commercial' },
            { label: 'Voir les\nstats', icon: BusinessIcons.barChart, color: '#ff9800', onTap: () => void nav.push(statsRoute(data)), testId: 'entreprise-stats' },
          ]}
        />
      </BusinessCard>
      <BusinessCard
        title="Mes Commerciaux"
        trailing={
          <button type="button" className={s.textButton} onClick={openTeam} data-testid="entreprise-team">
            <AppIcon icon={BusinessIcons.people} size={16} color="currentColor" />
            <ScaleDownText>Gérer l'équipe</ScaleDownText>
          </button>
        }
        testId="entreprise-agents"
      >
        {f.agents.length === 0 ? (
          <EmptyLine text="Aucun commercial assigné" />
        ) : (
          <ul className={s.lines}>
            {f.agents.slice(0, 4).map((a, i) => (
              <li key={i}>
                <button type="button" className={s.lineButton} onClick={() => openAgent(a)} data-testid="entreprise-agent-row">
                  <LetterAvatar name={a.name} size={36} />
                  <span className={s.lineText}>
                    <span className={s.lineTitle}>{a.name}</span>
                    <span className={s.lineSub}>
                      <span className={s.unbroken}>{`${a.clients} clients`}</span>
                      {' · '}
                      <span className={s.unbroken}>{`${fmt(a.collected)}f`}</span>
                    </span>
                  </span>
                  <RateChip rate={a.rate} testId="entreprise-agent-rate" />
                  <AppIcon icon={BusinessIcons.chevron} size={20} color="var(--z-text-tertiary)" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </BusinessCard>
      <BusinessCard title="Objectifs proches" icon={BusinessIcons.flag} testId="entreprise-savers">
        {f.savers.length === 0 ? (
          <EmptyLine text="Aucune donnée" />
        ) : (
          f.savers.map((c, i) => (
            <div key={i} className={s.goal} data-testid="entreprise-saver">
              <div className={s.spread}>
                <span>{c.name}</span>
                <span className={s.green} data-testid="entreprise-saver-percent">
                  {percentText(c.ratio)}
                </span>
              </div>
              <span className={s.lineSub}>{`${c.label} · ${c.progress}`}</span>
              <ProgressBar value={c.ratio} color="#4caf50" height={4} label={`Objectif de ${c.name}`} testId="entreprise-saver-bar" />
            </div>
          ))
        )}
      </BusinessCard>
      <BusinessCard title="Pointage aujourd'hui" icon={BusinessIcons.calendar} testId="entreprise-today">
        <div className={s.spread}>
          <span data-testid="entreprise-today-count">{`${f.done}/${f.total} clients pointés`}</span>
          <span className={e.blue} data-testid="entreprise-today-percent">
            {percentText(f.todayRate)}
          </span>
        </div>
        <ProgressBar value={f.todayRate} color="#2196f3" label="Pointage du jour" testId="entreprise-today-bar" />
        <p className={s.note}>Le pointage est effectué par les commerciaux sur le terrain.</p>
      </BusinessCard>
    </div>
  );
}

/**
 * Holds no state and sends no request: adding and revoking are left to the parent, which also says
 * through `busy` which members have a revocation under way.
 */
function MemberSection({ title, members, icon, color, onAdd, onRevoke, busy }: { title: string; members: readonly TeamMember[]; icon: typeof BusinessIcons.badge; color: string; onAdd: () => void; onRevoke: (m: TeamMember) => void; busy: (m: TeamMember) => boolean }) {
  // A member without an id gets no revoke button, because the request names the member by id.
  // While a member is busy the button stays in place but loses its handler. The position is part
  // of the key, so two members with empty ids don't collide.
  return (
    <BusinessCard
      title={title}
      icon={icon}
      iconColor={color}
      trailing={<AppIconButton icon={BusinessIcons.addCircle} tooltip={`Ajouter : ${title}`} color={color} onPressed={onAdd} testId="team-add" />}
      testId="team-section"
    >
      {members.length === 0 ? (
        <EmptyLine text="Aucun membre" />
      ) : (
        <ul className={s.lines}>
          {members.map((m, i) => (
            <li key={`${m.id}-${i}`} className={s.line} data-testid="team-member">
              <LetterAvatar name={m.name} size={40} color={color} />
              <span className={s.lineText}>
                <span className={s.lineTitle}>{m.name}</span>
                {m.zone !== null ? <span className={s.lineSub}>{m.zone}</span> : null}
              </span>
              {m.id !== '' ? <AppIconButton icon={BusinessIcons.delete} tooltip={`Révoquer ${m.name}`} color="#f44336" onPressed={busy(m) ? undefined : () => onRevoke(m)} testId="team-revoke" /> : null}
            </li>
          ))}
        </ul>
      )}
    </BusinessCard>
  );
}

/** The owner's supervisors and agents: add one of either kind, revoke one. */
export function TeamScreen() {
  // Created once per mounted page. A new service on each render would change `load`, and the
  // effect below would then fetch again after every render.
  const [service] = useState(() => new BusinessService());
  // Null means the lists are being fetched; a team without members is an object with two empty
  // lists and draws "Aucun membre" twice.
  const [team, setTeam] = useState<Team | null>(null);
  const shown = useStillShown();
  // Work is tracked by a key per member, so revoking one disables that member's button and leaves
  // the others usable.
  const busy = useInFlight();

  // Clearing the team first brings back the spinner and removes the refresh action, so old rows
  // can't be tapped during a reload. The answer is dropped if the page was closed before it came.
  const load = useCallback(async () => {
    setTeam(null);
    const t = await service.getTeam();
    if (shown()) setTeam(t);
  }, [service, shown]);

  // Runs after the first render and again only if `load` changes. The promise is discarded because
  // an effect may return nothing but a clean-up function.
  useEffect(() => {
    void load();
  }, [load]);

  // `role` goes straight to the sheet and decides which kind of member is added: 'superviseur' or
  // 'commercial'. The lists are fetched again only if the sheet reports a change.
  const add = async (role: string) => {
    if ((await showAssignRoleSheet(role)) && shown()) void load();
  };
  // The whole course, from question to answer, runs under the member's key. The button is
  // therefore already disabled while the dialog is open, not just during the request.
  const revoke = (m: TeamMember) =>
    busy.run(`revoke-${m.id}`, async () => {
      const yes = await showConfirmDialog({ title: 'Révoquer ce membre ?', body: `${m.name} perdra ses droits. Ses clients et pointages restent intacts.`, cancelLabel: 'Annuler', confirmLabel: 'Révoquer', danger: true, testId: 'revoke-dialog' });
      // Leaving here ends the tracked work, which frees the key so the member can be tapped again.
      if (!yes) return;
      const r = await service.revokeMember(m.id);
      // If the page was closed during the request, neither message nor reload follows; the
      // revocation itself has already been sent and is not undone.
      if (!shown()) return;
      // A refusal, such as a 403, shows the server's message and returns before `load`, so the
      // lists stay on screen as they were.
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      // The member is not removed from the local list. The reload fetches both lists again, so the
      // rows and the counts in the section titles come from the server.
      showBusinessSuccess(`${m.name} révoqué`);
      void load();
    });
  // Must build exactly the same key as `revoke`; with a different text the button would stay
  // active during a revocation.
  const isBusy = (m: TeamMember) => busy.has(`revoke-${m.id}`);

  // Refreshing is offered only once the lists are there, so it can't start a second fetch on top
  // of one still running.
  return (
    <BusinessPage title="Mon équipe" onRefresh={team ? load : undefined} testId="team-screen">
      {team === null ? (
        <CenteredSpinner />
      ) : (
        <div className={s.column}>
          <MemberSection title={`Superviseurs (${team.superviseurs.length})`} members={team.superviseurs} icon={BusinessIcons.supervisor} color="#3a5ce7" onAdd={() => void add('superviseur')} onRevoke={(m) => void revoke(m)} busy={isBusy} />
          <MemberSection title={`Commerciaux (${team.commerciaux.length})`} members={team.commerciaux} icon={BusinessIcons.badge} color={BRAND_HEX} onAdd={() => void add('commercial')} onRevoke={(m) => void revoke(m)} busy={isBusy} />
        </div>
      )}
    </BusinessPage>
  );
}

/**
 * Typed `void`, so closing the page hands back no result; that is why the dashboard reloads after
 * it without a condition.
 */
function teamRoute(): PageRoute<void> {
  return { name: 'business_team', build: () => <TeamScreen /> };
}

/** What the detail page's header counts, over what was loaded. */
export function agentFigures(clients: readonly BusinessClient[], pointages: readonly BusinessPointage[]) {
  // With 25 done entries of 1000 to 25000, 3 cancelled and 2 pending, `done` is 25 and `collected`
  // is 325000. `cancellable` needs just one matching entry. Empty lists give 0, 0, 0 and false,
  // with no special case.
  return {
    clients: clients.length,
    done: pointages.filter((p) => p.isDone).length,
    collected: pointages.reduce((sum, p) => (p.status === 'done' ? sum + p.amount : sum), 0),
    cancellable: pointages.some((p) => p.isCancellable),
  };
}

/**
 * The colour is passed as a CSS variable for the stylesheet to use; the cast is needed because
 * `CSSProperties` doesn't know custom names. The test id is made from the label, so rewording a
 * label also changes how tests find the figure.
 */
function Stat({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className={e.stat} style={{ '--accent': color } as CSSProperties} data-testid={`detail-stat-${label}`}>
      <span className={e.statValue}>
        <ScaleDownText>{value}</ScaleDownText>
      </span>
      <span className={e.statLabel}>{label}</span>
    </div>
  );
}

/**
 * One agent seen by the owner: head counts, clients and recent collections,
 * and the way to the validation page while one can still be cancelled. An
 * agent without an id loads nothing: an empty filter could select every
 * agent's clients.
 */
export function CommercialDetailScreen({ commercialId, name, zone }: { commercialId: string; name: string; zone: string | null }) {
  const nav = useAppNavigator();
  const [service] = useState(() => new BusinessService());
  // Both lists sit in one state value, so the header never counts new clients beside old
  // collections.
  const [loaded, setLoaded] = useState<{ clients: BusinessClient[]; pointages: BusinessPointage[] } | null>(null);
  const shown = useStillShown();

  // Depends on `commercialId`, so a page given another agent gets a new `load`, and the effect
  // below fetches again.
  const load = useCallback(async () => {
    setLoaded(null);
    // Must stay ahead of the requests. Setting empty lists, rather than leaving null, ends the
    // spinner and lets the "Aucun client" and "Aucune collecte" lines appear. Nothing has been
    // awaited yet, so `shown()` isn't needed here.
    if (commercialId === '') {
      setLoaded({ clients: [], pointages: [] });
      return;
    }
    // The requests run one after the other, and nothing is drawn until both have answered.
    const clients = await service.listClients({ commercialId, limit: 50 });
    // Asks for 30 entries although 20 are drawn: the other ten still count in the header and can
    // still bring up the "Valider" button.
    const pointages = await service.listPointages(30, { commercialId });
    if (shown()) setLoaded({ clients, pointages });
  }, [service, commercialId, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The push resolves when the validation page is closed. Entries may have been cancelled there,
  // so the totals, the rows and the button are all fetched anew.
  const openValidation = async () => {
    await nav.push(pointageValidationRoute(commercialId));
    if (shown()) void load();
  };

  // Taken once per render, so all rows are compared with the same moment when deciding whether a
  // collection was made today.
  const now = new Date();
  // Null exactly when `loaded` is null. The second test in the markup below is there for the type
  // checker, which doesn't link the two.
  const f = loaded ? agentFigures(loaded.clients, loaded.pointages) : null;
  // Only a null zone gets "Zone non définie"; an empty string is drawn as it is. A client with
  // 2500 saved of 10000 reads "2500f / 10000f" and 25%. A cancelled collection keeps its row but
  // is struck through, red and marked with a minus, so 1000 reads "-1000f"; the others get a plus.
  // Keys join id and position, which keeps them distinct when ids repeat.
  return (
    <BusinessPage title={name} onRefresh={loaded ? load : undefined} testId="commercial-detail-screen">
      {loaded === null || f === null ? (
        <CenteredSpinner />
      ) : (
        <div className={s.column}>
          <BusinessCard testId="detail-header">
            <div className={e.identity}>
              <LetterAvatar name={name} size={64} />
              <span className={e.name}>{name}</span>
              <span className={s.lineSub}>{zone ?? 'Zone non définie'}</span>
              <div className={e.statRow}>
                <Stat value={String(f.clients)} label="Clients" color={BRAND_HEX} />
                <Stat value={String(f.done)} label="Pointages" color="#3a5ce7" />
                <Stat value={`${wholeDigits(f.collected)}f`} label="Collecté" color="#ff9800" />
              </div>
            </div>
          </BusinessCard>
          <BusinessCard title="Ses Clients" testId="detail-clients">
            {loaded.clients.length === 0 ? (
              <EmptyLine text="Aucun client" />
            ) : (
              <ul className={s.lines}>
                {loaded.clients.map((c, i) => (
                  <li key={`${c.id}-${i}`} className={s.line} data-testid="detail-client">
                    <LetterAvatar name={c.name} size={32} soft />
                    <span className={s.lineText}>
                      <span className={s.lineTitle}>{c.name}</span>
                      <span className={s.lineSub}>{`${wholeDigits(c.savingsBalance)}f / ${wholeDigits(c.savingsGoal)}f`}</span>
                      <ProgressBar value={c.savingsRatio} height={4} label={`Épargne de ${c.name}`} />
                    </span>
                    <span className={`${s.lineAmount} ${s.brandText}`}>{wholePercentText(c.savingsBalance, c.savingsGoal)}</span>
                  </li>
                ))}
              </ul>
            )}
          </BusinessCard>
          <BusinessCard
            title="Collectes récentes"
            trailing={
              f.cancellable ? (
                <button type="button" className={s.textButton} onClick={() => void openValidation()} data-testid="detail-validate">
                  <AppIcon icon={BusinessIcons.gavel} size={16} color="currentColor" />
                  <ScaleDownText>Valider</ScaleDownText>
                </button>
              ) : undefined
            }
            testId="detail-pointages"
          >
            {loaded.pointages.length === 0 ? (
              <EmptyLine text="Aucune collecte" />
            ) : (
              <ul className={s.lines}>
                {loaded.pointages.slice(0, 20).map((p, i) => (
                  <li key={`${p.id}-${i}`} className={s.line} data-testid="detail-pointage" data-cancelled={p.isCancelled}>
                    <span className={p.isCancelled ? `${s.dot} ${s.dotRed}` : `${s.dot} ${s.dotGreen}`}>
                      <AppIcon icon={p.isCancelled ? BusinessIcons.close : BusinessIcons.check} size={16} color="currentColor" />
                    </span>
                    <span className={s.lineText}>
                      <span className={p.isCancelled ? `${s.lineTitle} ${s.struck}` : s.lineTitle}>{p.displayClientName}</span>
                      <span className={s.lineSub}>{collectedOn(p.collectedAt, now)}</span>
                    </span>
                    <span className={p.isCancelled ? `${s.lineAmount} ${s.red}` : `${s.lineAmount} ${s.brandText}`}>{`${p.isCancelled ? '-' : '+'}${wholeDigits(p.amount)}f`}</span>
                  </li>
                ))}
              </ul>
            )}
          </BusinessCard>
        </div>
      )}
    </BusinessPage>
  );
}

/**
 * The name and zone come from the dashboard row that was tapped and are not fetched by the page.
 * They stay as they were at opening, even when its lists are refreshed.
 */
function commercialDetailRoute(commercialId: string, name: string, zone: string | null): PageRoute<void> {
  return { name: 'business_agent_detail', build: () => <CommercialDetailScreen commercialId={commercialId} name={name} zone={zone} /> };
}


/** A figure on one line; a name (`words`) over lines of whole words. Either shrinks rather than breaks inside a word. */
function StatCard({ label, value, icon, color, words = false }: { label: string; value: string; icon: typeof BusinessIcons.money; color: string; words?: boolean }) {
  // `words` is passed on as `wrap`: of the four cards only "Top", which shows a name, may run over
  // several lines. As with the detail figures, the test id follows the label.
  return (
    <div className={e.statCard} style={{ '--accent': color } as CSSProperties} data-testid={`stats-${label}`}>
      <AppIcon icon={icon} size={24} color="currentColor" />
      <span className={e.statCardValue} data-part="value">
        <ScaleDownText align="start" wrap={words}>
          {value}
        </ScaleDownText>
      </span>
      <span className={e.statLabel}>{label}</span>
    </div>
  );
}

/** The month's figures, the last seven days' collections and the agents' ranking; it asks for nothing. */
export function StatsScreen({ data }: { data: JsonObject }) {
  // The card values are finished text, unit included: a month of 1500000 arrives as "1500000f" and
  // is drawn as it is. In the ranking the "f" and "%" are added in the markup instead, so 85.5
  // reads "85.5%".
  const f = statsFigures(data);
  // The rank is the position in `f.ranking` plus one, so the order has to be settled before it
  // gets here; the first row alone has its own style. Each entry in the list is drawn.
  return (
    <BusinessPage title="Statistiques du mois" testId="stats-screen">
      <div className={s.column}>
        <div className={e.statGrid}>
          <StatCard label="Collecté" value={f.collected} icon={BusinessIcons.money} color={BRAND_HEX} />
          <StatCard label="Clients" value={f.clients} icon={BusinessIcons.people} color="#3a5ce7" />
          <StatCard label="Pointage" value={f.rate} icon={BusinessIcons.checkCircle} color="#2196f3" />
          <StatCard label="Top" value={f.best} icon={BusinessIcons.trophy} color="#ff9800" words />
        </div>
        <BusinessCard title="Collectes des 7 derniers jours">
          <BarChart values={f.values} title="Collectes des 7 derniers jours" />
        </BusinessCard>
        <BusinessCard title="Top 5 commerciaux" testId="stats-ranking">
          {f.ranking.length === 0 ? (
            <EmptyLine text="Aucune donnée" />
          ) : (
            <ol className={s.lines}>
              {f.ranking.map((r, i) => (
                <li key={i} className={s.line} data-testid="stats-rank">
                  <span className={i === 0 ? `${e.rank} ${e.rankFirst}` : e.rank}>{i + 1}</span>
                  <span className={s.lineText}>
                    <span className={s.lineTitle}>{r.name}</span>
                    <span className={s.lineSub}>{`${r.clients} clients · ${r.collected}f`}</span>
                  </span>
                  <span className={`${s.lineAmount} ${s.brandText}`}>{`${r.rate}%`}</span>
                </li>
              ))}
            </ol>
          )}
        </BusinessCard>
      </div>
    </BusinessPage>
  );
}

/**
 * The data is captured when the page is opened, so the statistics match the dashboard the owner
 * tapped from and don't follow a later reload.
 */
function statsRoute(data: JsonObject): PageRoute<void> {
  return { name: 'business_stats', build: () => <StatsScreen data={data} /> };
}
