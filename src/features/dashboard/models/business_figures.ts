/** The business dashboards' summaries, read into the figures their screens draw. */
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { daysLeftInMonth } from '../utils/business_dates';
import { boundedRatio, dashboardInt, formatDashboardAmount, jsonNumber, jsonNumberInt, jsonText, lenientNumber, objectAt, objectItems } from './business_json';

/** A business dashboard's summary reply: the object, or an empty one for a reply of another shape. */
export function dashboardSummaryOf(data: unknown): JsonObject {
  return isJsonObject(data) ? data : {};
}

/** One agent of the enterprise summary. */
export interface NetworkAgent {
  id: string;
  name: string;
  zone: string | null;
  clients: string;
  collected: number;
  rate: number;
}

function networkAgent(o: JsonObject): NetworkAgent {
  const count = o.client_count === undefined || o.client_count === null ? o.clients : o.client_count;
  return { id: jsonText(o.id) ?? '', name: jsonText(o.name) ?? '', zone: jsonText(o.zone), clients: jsonText(count) ?? '0', collected: jsonNumberInt(o.collected), rate: jsonNumberInt(o.rate) };
}

/** The enterprise summary as the dashboard draws it; counts that must be JSON numbers count 0 otherwise. */
export function entrepriseFigures(data: JsonObject) {
  const done = jsonNumberInt(data.pointage_done);
  const total = jsonNumberInt(data.total_clients);
  const todayRate = total >= 1 ? done / total : 0;
  return {
    /** The month's collections as a whole number. */
    monthly: dashboardInt(data.monthly_collected),
    clientsTile: jsonText(data.total_clients) ?? '0',
    agentsTile: jsonText(data.total_commercials) ?? '0',
    rateTile: jsonText(data.pointage_rate) ?? '0%',
    agents: objectItems(data.commercials).map(networkAgent),
    savers: objectItems(data.savings_clients).map((o) => ({ name: jsonText(o.name) ?? '', label: jsonText(o.objectif_label) ?? '', progress: jsonText(o.progress_text) ?? '', ratio: jsonNumber(o.ratio) })),
    done,
    total,
    todayRate,
  };
}

/** The statistics page's figures, read from the dashboard's summary as it was. */
export function statsFigures(data: JsonObject) {
  const daily = data.daily_collections;
  const ranking = Array.isArray(data.top_commercials) ? data.top_commercials : Array.isArray(data.commercials) ? data.commercials : [];
  return {
    collected: `${jsonText(data.monthly_collected) ?? '0'}f`,
    clients: jsonText(data.total_clients) ?? '0',
    rate: jsonText(data.pointage_rate) ?? '0%',
    best: jsonText(data.best_commercial) ?? '-',
    values: Array.isArray(daily) && daily.length > 0 ? daily.map(jsonNumber) : [0, 0, 0, 0, 0, 0, 0],
    ranking: objectItems(ranking).map((o) => ({ name: jsonText(o.name) ?? '', clients: jsonText(o.client_count) ?? '0', collected: jsonText(o.collected) ?? '0', rate: jsonText(o.rate) ?? '0' })),
  };
}

/** One agent of the supervisor's summary. */
export interface SupervisedAgent {
  id: string;
  name: string;
  zone: string;
  clientCount: number;
  collected: number;
  rate: number;
  /** The objective's text, "80000" when the summary has none. */
  monthlyObjective: string;
}

export function supervisedAgent(o: JsonObject): SupervisedAgent {
  const count = o.client_count === undefined || o.client_count === null ? o.clients : o.client_count;
  return {
    id: jsonText(o.id) ?? '',
    name: jsonText(o.name) ?? '',
    zone: jsonText(o.zone) ?? '',
    clientCount: lenientNumber(count),
    collected: lenientNumber(o.collected),
    rate: lenientNumber(o.rate),
    monthlyObjective: jsonText(o.monthly_objective) ?? '80000',
  };
}

/** One recent pointage of the summary, as its row shows it. */
export function supervisedPointage(o: JsonObject) {
  const client = isJsonObject(o.client) ? jsonText(o.client.name) : jsonText(o.client_name);
  const agent = isJsonObject(o.commercial) ? jsonText(o.commercial.name) : null;
  return {
    id: jsonText(o.id) ?? '',
    cancelled: (jsonText(o.status) ?? 'done') === 'cancelled',
    clientName: client ?? '—',
    agentName: agent ?? '—',
    amount: lenientNumber(o.amount),
    cancellable: o.is_cancellable === true,
  };
}

/** The team's figures of the summary. */
export function supervisorFigures(data: JsonObject) {
  const monthly = data.monthly_collected === undefined || data.monthly_collected === null ? data.total_collections : data.monthly_collected;
  const reports = objectAt(data, 'reports');
  const report = (key: string) => {
    const r = objectAt(reports, key);
    return { total: lenientNumber(r.total), count: lenientNumber(r.count) };
  };
  return {
    agents: objectItems(data.commercials).map(supervisedAgent),
    alerts: objectItems(data.alerts).map((a) => jsonText(a.message) ?? ''),
    pending: lenientNumber(data.pending_validation_count),
    monthly: lenientNumber(monthly),
    clients: lenientNumber(data.total_clients),
    daily: report('daily'),
    weekly: report('weekly'),
    monthlyReport: report('monthly'),
    pointages: objectItems(data.pointages).map(supervisedPointage),
  };
}

/** The month's figures of an agent's dashboard. */
export function commercialFigures(data: JsonObject, today: Date) {
  const collected = dashboardInt(data.monthly_collected);
  const objective = dashboardInt(data.monthly_objective);
  const pointed = dashboardInt(data.pointed_today_count);
  const clients = dashboardInt(data.total_clients);
  return {
    collected,
    objective,
    pointed,
    clients,
    bonus: dashboardInt(data.bonus),
    objectiveRatio: boundedRatio(collected, objective),
    pointageRatio: boundedRatio(pointed, clients),
    remaining: objective < 0 ? 0 : Math.min(objective, Math.max(0, objective - collected)),
    daysLeft: daysLeftInMonth(today),
  };
}

/** One of the commercial summary's latest collections. */
export interface RecentCollection {
  /** The client object's name, else `client_name`, else "Client". */
  readonly client: string;
  readonly cancelled: boolean;
  /** When it was collected, as the server wrote it. */
  readonly collected_at: string | null;
  /** The amount's text ("4 500"). */
  readonly amount: string;
}

function recentCollection(o: JsonObject): RecentCollection {
  const client = isJsonObject(o.client) ? jsonText(o.client.name) : null;
  return { client: client ?? jsonText(o.client_name) ?? 'Client', cancelled: jsonText(o.status) === 'cancelled', collected_at: jsonText(o.collected_at), amount: formatDashboardAmount(o.amount) };
}

/** One of the next clients the commercial has to check in. */
export interface NextClient {
  readonly id: string | null;
  readonly name: string;
  /** The address, else the zone; empty without either. */
  readonly place: string;
  /** This month's collected amount's text. */
  readonly monthly: string;
}

function nextClient(o: JsonObject): NextClient {
  return { id: jsonText(o.id), name: jsonText(o.name) ?? '', place: jsonText(o.address) ?? jsonText(o.zone) ?? '', monthly: formatDashboardAmount(o.monthly_collected) };
}

/** The commercial summary's first five next clients and ten latest collections (items that are no object read as empty ones). */
export function commercialLists(data: JsonObject): { next: NextClient[]; recent: RecentCollection[] } {
  return { next: objectItems(data.next_clients).slice(0, 5).map(nextClient), recent: objectItems(data.recent_pointages).slice(0, 10).map(recentCollection) };
}

/** The summary's `total_clients`, a JSON number toward zero (0 otherwise), as the day's report counts it. */
export function reportTotalClients(data: JsonObject): number {
  return jsonNumberInt(data.total_clients);
}
