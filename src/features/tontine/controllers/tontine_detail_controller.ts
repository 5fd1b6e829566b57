import { ApiResult, ApiService } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { SocketService, type RealtimePayload } from '../../../core/services/socket';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { EventStream } from '../../../core/utils/event_stream';
import { log } from '../../../core/utils/log';
import { MessageService } from '../../chat/services/message_service';
import { TransactionService } from '../../wallet/services/transaction_service';
import { TontineService } from '../services/tontine_service';
import {
  createdConversationIdOf,
  EMPTY_IMPORT_SUMMARY,
  parseImportValidations,
  recentPaymentsFromData,
  reminderSentOf,
  strictBalanceOf,
  tontineMemberFromJson,
  tontineMembersFromData,
  tontineTourFromJson,
  tontineToursFromData,
  ussdCodeOf,
  type ImportSummary,
  type ImportValidation,
  type TontineMember,
  type TontineTour,
} from '../models/tontine_detail_models';
import { storedUserIdOf } from '../../../core/services/session/session_models';
import { parseTontineDetail, type TontineCurrentTour, type TontineDetail, type TontinePayment } from '../models/tontine_detail';
import { parseTontineRealtimeEvent, type TontineRealtimeEvent } from '../models/tontine_realtime';

export { tontineMemberFromJson, tontineTourFromJson, type TontineMember, type TontineTour };

const TAG = 'TontineDetailController';

export const TontineDetailEventType = { paymentReceived: 'paymentReceived', statusChanged: 'statusChanged', tourCompleted: 'tourCompleted' } as const;
export type TontineDetailEventType = (typeof TontineDetailEventType)[keyof typeof TontineDetailEventType];
export const TontineSnackBarSeverity = { success: 'success', error: 'error' } as const;
export type TontineSnackBarSeverity = (typeof TontineSnackBarSeverity)[keyof typeof TontineSnackBarSeverity];

export interface TontineDetailEvent {
  readonly type: TontineDetailEventType;
  readonly message?: string;
  readonly severity: TontineSnackBarSeverity;
  readonly data?: Readonly<{ beneficiary?: string; amount?: number }>;
}

export interface ReminderResult {
  readonly success: boolean;
  readonly message: string;
  readonly sent: number;
}
export interface PaymentResult {
  readonly success: boolean;
  readonly message: string;
}
export interface ImportValidationsResult {
  readonly success: boolean;
  readonly message?: string;
  readonly validations: readonly ImportValidation[];
  readonly summary: ImportSummary;
}


/** What the controller needs of its collaborators; each defaults to the shared service. */
const EVENT_NAMES = ['tontine:updated', 'tontine:payment_received', 'tontine:status_changed'] as const;
type TontineEventName = (typeof EVENT_NAMES)[number];

export interface TontineDetailDeps {
  tontines?: Pick<TontineService, 'getMembers' | 'getTours' | 'getTontineDetail' | 'getPaymentHistory' | 'updateMemberSlots' | 'sendPaymentReminder' | 'getImportValidations'>;
  socket?: Pick<SocketService, 'joinTontine' | 'leaveTontine'> & {
    /** A tontine event's payload as received (read by `parseTontineRealtimeEvent`); gives the removal. */
    on(name: TontineEventName, handler: (payload: RealtimePayload) => void): () => void;
  };
  storedUser?: () => Promise<unknown>;
  /** The REST client for the calls the page makes itself (pay, USSD payment). */
  api?: { post(path: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<ApiResult> };
  wallet?: { getWallet(): Promise<ApiResult> };
  messages?: { createConversation(userIds: readonly string[]): Promise<ApiResult> };
}

export interface TontineDetailArgs {
  /** The contribution as the opener received it (shown until the detail loads). */
  cotisation: string;
  maxMembers: number;
  tontineId?: string | null;
  tontineType: string;
}


/**
 * Everything one tontine's page shows, loaded from the service and kept
 * current from the tontine's real-time channel. One-off outcomes go out as
 * `events`; lasting state is read after a notification.
 */
export class TontineDetailController extends ChangeNotifier {
  readonly tontineId: string | null;
  readonly maxMembers: number;
  readonly tontineType: string;
  readonly cotisation: string;

  members: readonly TontineMember[] = [];
  tours: readonly TontineTour[] = [];
  tontineDetail: TontineDetail | null = null;
  recentActivity: readonly TontinePayment[] = [];
  currentTour: TontineCurrentTour | null = null;
  myMember: TontineMember | null = null;
  currentUserId: string | null = null;
  /** True until a load has read the detail, so no non-member notice shows meanwhile. */
  isMember = true;
  nextPosition: number | null = null;
  isSendingReminder = false;

  private _ended = false;
  private readonly _events = new EventStream<TontineDetailEvent>();
  private readonly _realtime: (() => void)[] = [];
  private readonly _tontines: NonNullable<TontineDetailDeps['tontines']>;
  protected readonly _socket: NonNullable<TontineDetailDeps['socket']>;
  private readonly _storedUser: () => Promise<unknown>;
  private readonly _api: NonNullable<TontineDetailDeps['api']>;
  private readonly _wallet: NonNullable<TontineDetailDeps['wallet']>;
  private readonly _messages: NonNullable<TontineDetailDeps['messages']>;

  constructor(args: TontineDetailArgs, deps: TontineDetailDeps = {}) {
    super();
    this.tontineId = args.tontineId ? String(args.tontineId) : null;
    this.maxMembers = args.maxMembers;
    this.tontineType = args.tontineType;
    this.cotisation = args.cotisation;
    this._tontines = deps.tontines ?? TontineService.instance;
    this._socket = deps.socket ?? SocketService.instance;
    this._storedUser = deps.storedUser ?? (() => AuthService.instance.getStoredUser());
    this._api = deps.api ?? ApiService.instance;
    this._wallet = deps.wallet ?? TransactionService.instance;
    this._messages = deps.messages ?? MessageService.instance;
  }

  get events(): EventStream<TontineDetailEvent> {
    return this._events;
  }

  get disposed(): boolean {
    return this._ended;
  }

  /** The real-time channel, for the payment check that waits on it. */
  get socket(): NonNullable<TontineDetailDeps['socket']> {
    return this._socket;
  }

  get isEpargne(): boolean {
    return this.tontineType === 'epargne' || this.tontineType === 'epargne_collective' || this.tontineDetail?.type === 'epargne_collective';
  }

  get isSuspended(): boolean {
    return this.tontineDetail?.status === 'suspended';
  }

  get creatorId(): string | null {
    return this.tontineDetail?.creator_id ?? null;
  }

  private _initStarted = false;

  /** The first load, then the real-time listeners; a second call does nothing. */
  async init(): Promise<void> {
    if (this._initStarted) return;
    this._initStarted = true;
    await this.loadData();
    if (this._ended) return;
    this._setupSocketListeners();
  }

  async loadData(): Promise<void> {
    const id = this.tontineId;
    if (!id) {
      this._notify();
      return;
    }
    this._notify();
    try {
      const user = await this._storedUser();
      this.currentUserId = storedUserIdOf(user);
      const [m, t, d, p] = await Promise.all([
        this._tontines.getMembers(id),
        this._tontines.getTours(id),
        this._tontines.getTontineDetail(id),
        this._tontines.getPaymentHistory(id),
      ]);
      if (this._ended) return;
      // Read everything first: a malformed row leaves every list as it was.
      const detail = d.success && d.data != null ? parseTontineDetail(d.data) : undefined;
      const creatorId = (detail === undefined ? this.tontineDetail : detail)?.creator_id ?? null;
      const members = m.success && m.data != null ? tontineMembersFromData(m.data, creatorId) : undefined;
      const tours = t.success && t.data != null ? tontineToursFromData(t.data) : undefined;
      const payments = p.success && p.data != null ? recentPaymentsFromData(p.data) : undefined;

      if (members) {
        this.members = members;
        if (this.currentUserId !== null) this.myMember = members.find((x) => x.userId === this.currentUserId) ?? null;
      }
      if (tours) this.tours = tours;
      if (detail !== undefined) {
        this.tontineDetail = detail;
        if (detail?.current_tour) this.currentTour = detail.current_tour;
        this.isMember = detail?.is_member ?? false;
        this.nextPosition = detail?.next_position ?? null;
      }
      if (payments) this.recentActivity = payments;
    } catch (e) {
      log(TAG, `loadData echec (${e instanceof Error ? e.message : 'erreur'})`);
    }
    this._notify();
  }

  /** The detail's integer contribution (an integer text accepted); null when it cannot be read. */
  computeCotisationAmount(): number | null {
    const n = this.tontineDetail?.cotisation_amount ?? null;
    return n !== null && n >= 0 ? n : null;
  }

  computeRemainingSlots(): number {
    // Before the detail has come, no maximum: 0 places.
    const d = this.tontineDetail;
    const max = d === null ? 0 : (d.max_members_count ?? this.maxMembers);
    const toursPerMember = d === null ? 1 : (d.max_tours_per_member ?? 1);
    if (this.isEpargne || toursPerMember < 2) return max - this.members.length;
    return max - this.members.reduce((n, m) => n + m.nombreDeTours, 0);
  }

  canEditSlots(member: TontineMember): boolean {
    if (member.userId === null) return false;
    const me = this.currentUserId;
    if (me === null || (this.creatorId !== me && member.userId !== me)) return false;
    const d = this.tontineDetail;
    if (d === null) return false;
    const limit = this.isEpargne ? d.max_parts_per_member : d.max_tours_per_member;
    return limit !== null && limit >= 2;
  }

  getNextTourDate(): string {
    return this.tours.find((t) => t.status === 'current' || t.status === 'pending')?.scheduledDate ?? '';
  }

  /** The viewer's contribution of this period is paid: no second payment is offered. */
  get isMyContributionPaid(): boolean {
    return this.myMember?.paymentStatus === 'paid';
  }

  /** Where mobile-money deposits go: the stored deposit number, else the creator's phone; null without either. */
  get depositPhone(): string | null {
    return this.tontineDetail?.deposit_phone ?? this.creatorPhone;
  }

  get creatorPhone(): string | null {
    return this.tontineDetail?.creator?.phone ?? null;
  }

  /**
   * One wallet payment intent. The key goes with the request (and the REST
   * client's own repeat) so a server that saw it once debits once.
   */
  async payFromWallet(pin: string, idempotencyKey: string): Promise<PaymentResult> {
    return this.settleWalletPayment(await this.sendWalletPayment(pin, idempotencyKey));
  }

  /** POST /tontines/{id}/pay as the service answered it (status 0: no answer came). */
  async sendWalletPayment(pin: string, idempotencyKey: string): Promise<ApiResult> {
    if (!this.tontineId) return new ApiResult(false, undefined, 'Tontine sans id', 400);
    try {
      return await this._api.post(`/tontines/${encodeURIComponent(this.tontineId)}/pay`, { body: { pin, payment_method: 'wallet' }, headers: { 'Idempotency-Key': idempotencyKey } });
    } catch {
      return new ApiResult(false, undefined, 'Erreur réseau', 0);
    }
  }

  /** A wallet payment's answer as the member is told it; a success reloads the detail first. */
  async settleWalletPayment(r: ApiResult): Promise<PaymentResult> {
    if (!r.success) return { success: false, message: r.statusCode === 0 ? 'Erreur réseau' : r.message || 'Erreur de paiement' };
    await this.loadData();
    return { success: true, message: 'Cotisation payée' };
  }

  /** The server's USSD code for this contribution, when it gives a plain one. */
  async initiateUssdPayment(provider: string): Promise<string | null> {
    if (!this.tontineId) return null;
    try {
      const r = await this._api.post(`/tontines/${encodeURIComponent(this.tontineId)}/initiate-ussd-payment`, { body: { provider } });
      return r.success ? ussdCodeOf(r.data) : null;
    } catch {
      return null;
    }
  }

  /** The wallet's integer balance; null when it cannot be read (never taken as 0). */
  async fetchWalletBalance(): Promise<number | null> {
    try {
      const r = await this._wallet.getWallet();
      return r.success ? strictBalanceOf(r.data) : null;
    } catch {
      return null;
    }
  }

  async updateMemberSlots(memberId: string, nombreDeTours?: number, nombreDeParts?: number): Promise<boolean> {
    if (!this.tontineId) return false;
    const r = await this._tontines.updateMemberSlots(this.tontineId, memberId, { nombreDeTours, nombreDeParts });
    if (r.success) await this.loadData();
    return r.success;
  }

  async sendPaymentReminder(): Promise<ReminderResult> {
    if (!this.tontineId) return { success: false, message: 'Tontine sans id', sent: 0 };
    const failed: ReminderResult = { success: false, message: "Erreur lors de l'envoi du rappel", sent: 0 };
    this.isSendingReminder = true;
    this._notify();
    try {
      const r: ApiResult = await this._tontines.sendPaymentReminder(this.tontineId);
      if (!r.success) return { ...failed, message: r.message || failed.message };
      const sent = reminderSentOf(r.data);
      if (sent === null) return failed;
      return { success: true, message: 'Rappel envoye', sent };
    } catch {
      return failed;
    } finally {
      this.isSendingReminder = false;
      this._notify();
    }
  }

  /** Throws when `validations` is there and is not a list; the caller shows the error. */
  async fetchImportValidations(): Promise<ImportValidationsResult> {
    if (!this.tontineId) return { success: false, message: 'Tontine sans id', validations: [], summary: EMPTY_IMPORT_SUMMARY };
    const r = await this._tontines.getImportValidations(this.tontineId);
    if (!r.success) return { success: false, message: r.message || 'Erreur', validations: [], summary: EMPTY_IMPORT_SUMMARY };
    return { success: true, ...parseImportValidations(r.data) };
  }

  /** The one-to-one conversation with a member: its id, or null. */
  async openPrivateConversation(member: TontineMember): Promise<string | null> {
    if (member.userId === null) return null;
    try {
      const r = await this._messages.createConversation([member.userId]);
      return r.success ? createdConversationIdOf(r.data) : null;
    } catch {
      return null;
    }
  }

  async toggleFavorite(appState: { toggleFavoriteTontine(id: string): Promise<void> }): Promise<void> {
    if (this.tontineId) await appState.toggleFavoriteTontine(this.tontineId);
  }

  /** After the server removed the member: by user id, never by name. */
  applyLocalMemberRemoval(member: TontineMember): void {
    if (this._ended || member.userId === null) return;
    this.members = this.members.filter((m) => m.userId !== member.userId);
    this._notify();
  }

  /** Moves the member (by user id) to a 1-based position and renumbers everyone. */
  applyLocalPositionChange(member: TontineMember, newPosition: number): void {
    if (this._ended || member.userId === null) return;
    const i = this.members.findIndex((m) => m.userId === member.userId);
    if (i < 0) return;
    const rest = this.members.filter((_, j) => j !== i);
    const at = Math.min(Math.max(newPosition - 1, 0), rest.length);
    rest.splice(at, 0, { ...this.members[i], tourOrder: newPosition });
    this.members = rest.map((m, j) => ({ ...m, tourOrder: j + 1 }));
    this._notify();
  }

  private _setupSocketListeners(): void {
    const id = this.tontineId;
    if (!id) return;
    this._socket.joinTontine(id);
    for (const name of EVENT_NAMES) {
      this._realtime.push(this._socket.on(name, (payload) => this._onEvent(name, payload)));
    }
  }

  /** Only events the server sent on this tontine's own channel count. */
  private _concernsThisTontine(e: TontineRealtimeEvent | null): e is TontineRealtimeEvent {
    if (e === null || e.channel !== `private-tontine.${this.tontineId}`) return false;
    return e.tontineId !== null && e.tontineId === this.tontineId;
  }

  private _onEvent(name: TontineEventName, payload: RealtimePayload): void {
    const p = parseTontineRealtimeEvent(payload);
    if (this._ended || !this._concernsThisTontine(p)) return;
    void this.loadData();
    const withAmount = p.amount !== null ? { amount: p.amount } : {};
    if (name === 'tontine:updated') {
      if (p.event !== 'tour_completed') return;
      const beneficiary = p.beneficiary ?? 'Le beneficiaire';
      this._emit({ type: 'tourCompleted', message: `${beneficiary} a recu sa prise`, severity: 'success', data: { beneficiary, ...withAmount } });
    } else if (name === 'tontine:payment_received') {
      if (p.userId !== null && p.userId === this.currentUserId) return;
      this._emit({ type: 'paymentReceived', severity: 'success', data: withAmount });
    } else {
      if (p.message === null) return;
      this._emit({ type: 'statusChanged', message: p.message, severity: p.status === 'suspended' ? 'error' : 'success' });
    }
  }

  private _emit(e: TontineDetailEvent): void {
    if (!this._ended) this._events.emit(e);
  }

  private _notify(): void {
    if (!this._ended) this.notifyListeners();
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    if (this.tontineId) {
      this._socket.leaveTontine(this.tontineId);
      for (const off of this._realtime.splice(0)) off();
    }
    this._events.close();
    super.dispose();
  }
}

