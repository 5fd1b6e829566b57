/**
 * What the business endpoints return: saver clients, collections
 * ("pointages"), team members, role invitations and tontine invitations.
 * Each `fromJson` reads any object and never fails.
 */
import * as v from 'valibot';
import { isJsonObject, objectWith, type JsonObject } from '../../../core/utils/json';
import { HeldTime, Members as M, jsonText, optionalNumber } from './business_json';

const nameOf = (o: JsonObject | null): string | null => (o ? jsonText(o.name) : null);

const ClientShape = objectWith({
  id: M.id,
  name: M.textOr(''),
  phone: M.text,
  address: M.text,
  zone: M.text,
  savings_goal: M.lenient,
  savings_balance: M.lenient,
});

/** A saver whose savings a commercial agent collects. */
export class BusinessClient {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string | null,
    readonly address: string | null,
    readonly zone: string | null,
    /** FCFA. */
    readonly savingsGoal: number,
    /** FCFA. */
    readonly savingsBalance: number,
  ) {}

  static fromJson(json: JsonObject): BusinessClient {
    const c = v.parse(ClientShape, json);
    return new BusinessClient(c.id, c.name, c.phone, c.address, c.zone, c.savings_goal, c.savings_balance);
  }

  /** Balance over goal, limited to 0..1; 0 without a goal of at least 1. */
  get savingsRatio(): number {
    if (this.savingsGoal < 1) return 0;
    return Math.min(1, Math.max(0, this.savingsBalance / this.savingsGoal));
  }
}

const PointageShape = objectWith({
  id: M.id,
  client_id: M.text,
  client_name: M.text,
  amount: M.strict,
  status: M.textOr('done'),
  collected_at: M.date,
  cancel_reason: M.text,
  is_cancellable: M.literalTrue,
  client: M.object,
  commercial: M.object,
});

/** One amount a commercial agent collected from a client. */
export class BusinessPointage {
  private constructor(
    readonly id: string,
    readonly clientId: string | null,
    readonly clientName: string | null,
    /** FCFA. */
    readonly amount: number,
    readonly status: string,
    /** When the reply gives none that reads, the time the record was read. */
    readonly collectedAt: HeldTime,
    readonly cancelReason: string | null,
    readonly isCancellable: boolean,
    readonly client: JsonObject | null,
    readonly commercial: JsonObject | null,
  ) {}

  static fromJson(json: JsonObject): BusinessPointage {
    const p = v.parse(PointageShape, json);
    return new BusinessPointage(p.id, p.client_id, p.client_name, p.amount, p.status, p.collected_at ?? HeldTime.now(), p.cancel_reason, p.is_cancellable, p.client, p.commercial);
  }

  get isDone(): boolean {
    return this.status === 'done';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  /** The client object's name (even empty), else `clientName`, else "Client". */
  get displayClientName(): string {
    return nameOf(this.client) ?? this.clientName ?? 'Client';
  }

  get displayCommercialName(): string {
    return nameOf(this.commercial) ?? '';
  }
}

const MemberShape = objectWith({
  id: M.id,
  name: M.textOr(''),
  phone: M.text,
  zone: M.text,
  monthly_objective: M.optional,
});

/** One supervisor or commercial agent of a business's team. */
export class TeamMember {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string | null,
    readonly zone: string | null,
    /** FCFA. */
    readonly monthlyObjective: number | null,
  ) {}

  static fromJson(json: JsonObject): TeamMember {
    const m = v.parse(MemberShape, json);
    return new TeamMember(m.id, m.name, m.phone, m.zone, m.monthly_objective);
  }
}

const InvitationShape = objectWith({
  id: M.id,
  role: M.textOr(''),
  metadata: M.object,
  inviter: M.object,
  created_at: M.date,
});

/** An invitation to take a business role ("commercial", "superviseur") in the inviter's organisation. */
export class TeamInvitation {
  private constructor(
    readonly id: string,
    readonly role: string,
    readonly metadata: JsonObject | null,
    readonly inviter: JsonObject | null,
    readonly createdAt: HeldTime | null,
  ) {}

  static fromJson(json: JsonObject): TeamInvitation {
    const i = v.parse(InvitationShape, json);
    return new TeamInvitation(i.id, i.role, i.metadata, i.inviter, i.created_at);
  }

  get zone(): string | null {
    return this.metadata ? jsonText(this.metadata.zone) : null;
  }

  get monthlyObjective(): number | null {
    return this.metadata ? optionalNumber(this.metadata.monthly_objective) : null;
  }

  get inviterName(): string {
    return nameOf(this.inviter) ?? '—';
  }

  get inviterPhone(): string {
    return (this.inviter ? jsonText(this.inviter.phone) : null) ?? '';
  }
}

const TontineShape = objectWith({
  name: M.textOr('—'),
  description: M.text,
  cotisation_amount: M.optional,
  frequency: M.text,
  current_members: M.optional,
  max_members: M.optional,
});

const TontineInviteShape = objectWith({
  id: M.id,
  tontine: M.object,
  message: M.text,
  inviter: M.object,
  created_at: M.date,
});

/** An invitation to join a tontine, with the tontine's own figures. */
export class TontineInvite {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    /** FCFA. */
    readonly cotisationAmount: number | null,
    readonly frequency: string | null,
    readonly currentMembers: number | null,
    readonly maxMembers: number | null,
    readonly message: string | null,
    readonly inviter: JsonObject | null,
    readonly createdAt: HeldTime | null,
  ) {}

  static fromJson(json: JsonObject): TontineInvite {
    const i = v.parse(TontineInviteShape, json);
    const t = v.parse(TontineShape, i.tontine ?? {});
    return new TontineInvite(i.id, t.name, t.description, t.cotisation_amount, t.frequency, t.current_members, t.max_members, i.message, i.inviter, i.created_at);
  }

  get inviterName(): string {
    return nameOf(this.inviter) ?? '—';
  }
}

// ---------------------------------------------------------------- list replies

/** A list reply's records: the data itself when it is a list, else the list under its `data`; its objects, each read. */
export function businessRecords<T>(data: unknown, read: (o: JsonObject) => T): T[] {
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.data) ? data.data : [];
  return list.filter(isJsonObject).map(read);
}

/** The team: both lists of members. */
export interface Team {
  superviseurs: TeamMember[];
  commerciaux: TeamMember[];
}

function teamMembers(x: unknown): TeamMember[] {
  return Array.isArray(x) ? x.filter(isJsonObject).map((o) => TeamMember.fromJson(o)) : [];
}

/** `/team`: its two lists, objects only; a list that is missing, or a reply that is no object, gives none. */
export function parseTeam(data: unknown): Team {
  const d = isJsonObject(data) ? data : {};
  return { superviseurs: teamMembers(d.superviseurs), commerciaux: teamMembers(d.commerciaux) };
}
