import { ApiResult, ApiService } from '../../../core/services/api';
import type { JsonObject } from '../../../core/utils/json';
import { BusinessClient, BusinessPointage, businessRecords, parseTeam, TeamInvitation, TontineInvite, type Team } from '../models/business_models';

export type { Team };

/** The part of the REST client the business calls use. */
export interface BusinessApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  put(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
}

/** A list call's records with what the call said; the records are empty when it failed. */
export interface BusinessList<T> {
  success: boolean;
  message?: string;
  items: T[];
}

export interface NewClient {
  name: string;
  phone?: string | null;
  address?: string | null;
  zone?: string | null;
  targetAmount?: number | null;
  savingsType: string;
  savingsGoal?: number | null;
  duration?: number | null;
}

export const MISSING_ID = 'Identifiant manquant';

/**
 * A URI component as RFC 3986 has it (letters, digits and - _ . ! ~ * ' ( )
 * stay); a lone surrogate, which cannot be written in UTF-8, becomes U+FFFD.
 */
export function uriComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
  }
}

/** The pairs with a value, each "key=value" with the value encoded, joined by "&". */
function query(pairs: ReadonlyArray<readonly [string, string | number | null | undefined]>): string {
  return pairs
    .filter((p): p is readonly [string, string | number] => p[1] !== null && p[1] !== undefined)
    .map(([k, val]) => `${k}=${uriComponent(String(val))}`)
    .join('&');
}

/** An object of the entries whose value is given (an empty text counts), in the order listed. */
function body(entries: ReadonlyArray<readonly [string, unknown]>): JsonObject {
  const out: JsonObject = {};
  for (const [k, val] of entries) if (val !== null && val !== undefined) out[k] = val;
  return out;
}

function records<T>(r: ApiResult, read: (o: JsonObject) => T): BusinessList<T> {
  if (!r.success) return { success: false, message: r.message, items: [] };
  return { success: true, message: r.message, items: businessRecords(r.data, read) };
}

/** The tontine invitations of a reply: its array, or the array under its `data`; objects only. */
export function tontineInvites(r: ApiResult): TontineInvite[] {
  if (!r.success || r.data === null || r.data === undefined) return [];
  return businessRecords(r.data, (o) => TontineInvite.fromJson(o));
}

/**
 * The business endpoints: role invitations, the team, role assignment, user
 * search by phone, saver clients and collections. No shared instance: each
 * screen makes its own. Replies are handed back as they came; nothing throws.
 */
export class BusinessService {
  constructor(private readonly api: BusinessApi = ApiService.instance) {}

  /** Ids go into paths escaped; with no id nothing is sent. */
  private withId(id: string, call: (segment: string) => Promise<ApiResult>): Promise<ApiResult> {
    if (id === '') return Promise.resolve(new ApiResult(false, undefined, MISSING_ID, 0));
    return call(uriComponent(id));
  }

  async myInvitations(): Promise<TeamInvitation[]> {
    return records(await this.api.get('/team/invitations'), (o) => TeamInvitation.fromJson(o)).items;
  }

  acceptInvitation(id: string): Promise<ApiResult> {
    return this.withId(id, (s) => this.api.post(`/team/invitations/${s}/accept`));
  }

  rejectInvitation(id: string): Promise<ApiResult> {
    return this.withId(id, (s) => this.api.post(`/team/invitations/${s}/reject`));
  }

  /** Both lists, empty when the call failed. */
  async getTeam(): Promise<Team> {
    const r = await this.api.get('/team');
    if (!r.success || r.data === null || r.data === undefined) return { superviseurs: [], commerciaux: [] };
    return parseTeam(r.data);
  }

  revokeMember(id: string): Promise<ApiResult> {
    return this.withId(id, (s) => this.api.delete(`/team/${s}`));
  }

  updateMember(id: string, monthlyObjective: number | null, zone: string | null): Promise<ApiResult> {
    return this.withId(id, (s) =>
      this.api.put(`/team/${s}`, {
        body: body([
          ['zone', zone],
          ['monthly_objective', monthlyObjective],
        ]),
      }),
    );
  }

  assignRole(userId: string, role: string, zone: string | null, monthlyObjective: number | null): Promise<ApiResult> {
    return this.api.post('/team/assign', {
      body: body([
        ['user_id', userId],
        ['role', role],
        ['zone', zone],
        ['monthly_objective', monthlyObjective],
      ]),
    });
  }

  /** On success `data` holds `user` (id, name, phone) and `has_assignment`. */
  searchUserByPhone(phone: string): Promise<ApiResult> {
    return this.api.post('/team/search-user', { body: { phone } });
  }

  async listClients(opts: { commercialId?: string | null; limit?: number } = {}): Promise<BusinessClient[]> {
    return (await this.fetchClients(opts)).items;
  }

  /** As `listClients`, keeping whether the call succeeded. */
  async fetchClients({ commercialId, limit = 50 }: { commercialId?: string | null; limit?: number } = {}): Promise<BusinessList<BusinessClient>> {
    const q = query([
      ['page', 1],
      ['limit', limit],
      ['commercial_id', commercialId],
    ]);
    return records(await this.api.get(`/clients?${q}`), (o) => BusinessClient.fromJson(o));
  }

  createClient(c: NewClient): Promise<ApiResult> {
    return this.api.post('/clients', {
      body: body([
        ['name', c.name],
        ['phone', c.phone],
        ['address', c.address],
        ['zone', c.zone],
        ['target_amount', c.targetAmount],
        ['savings_type', c.savingsType],
        ['savings_goal', c.savingsGoal],
        ['duration', c.duration],
      ]),
    });
  }

  async listPointages(limit: number, opts: { status?: string | null; commercialId?: string | null; from?: string | null } = {}): Promise<BusinessPointage[]> {
    return (await this.fetchPointages(limit, opts)).items;
  }

  /** As `listPointages`, keeping whether the call succeeded. */
  async fetchPointages(limit: number, { status, commercialId, from }: { status?: string | null; commercialId?: string | null; from?: string | null } = {}): Promise<BusinessList<BusinessPointage>> {
    const q = query([
      ['page', 1],
      ['limit', limit],
      ['status', status],
      ['commercial_id', commercialId],
      ['from', from],
    ]);
    return records(await this.api.get(`/pointages?${q}`), (o) => BusinessPointage.fromJson(o));
  }

  createPointage(amount: number, clientId: string | null, opts: { clientName?: string | null } = {}): Promise<ApiResult> {
    return this.api.post('/pointages', {
      body: body([
        ['client_id', clientId],
        ['client_name', opts.clientName],
        ['amount', amount],
      ]),
    });
  }

  cancelPointage(id: string, opts: { reason?: string | null } = {}): Promise<ApiResult> {
    return this.withId(id, (s) => this.api.put(`/pointages/${s}/cancel`, { body: body([['reason', opts.reason]]) }));
  }
}
