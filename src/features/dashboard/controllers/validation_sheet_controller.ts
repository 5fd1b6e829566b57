import type { ApiResult } from '../../../core/services/api';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { memberSentName, membersOf, NO_TONTINE, validationBody, type ValidationMember } from '../models/tontine_rows';
import type { SessionTontine } from '../../../core/services/session/session_models';

export interface ValidationCalls {
  getMembers(tontineId: string): Promise<ApiResult>;
  /** POST /tontines/validate-payment with the four texts. */
  validate(body: Record<string, string>): Promise<ApiResult>;
}

export type ValidationOutcome = { ok: true; name: string } | { ok: false; message: string };

/**
 * The payment-validation sheet's state: the chosen tontine among those the
 * user created, its members, and the validations in flight. A members reply
 * for a tontine no longer chosen is dropped; a member is validated once at a
 * time. Nothing is applied once the sheet has closed.
 */
export class ValidationSheetController extends ChangeNotifier {
  selectedTontineId: string | null;
  members: ValidationMember[] = [];
  loading = false;
  error: string | null = null;
  /** Names sent for the members whose validation runs (the server knows them by name). */
  private readonly _validating = new Set<string>();
  private _closed = false;
  private _seq = 0;

  constructor(
    readonly tontines: readonly SessionTontine[],
    private readonly _calls: ValidationCalls,
  ) {
    super();
    this.selectedTontineId = tontines.length > 0 ? tontines[0].id : null;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  isValidating(member: ValidationMember): boolean {
    return this._validating.has(this._key(member));
  }

  select(id: string): void {
    this.selectedTontineId = id;
    this.members = [];
    this.notifyListeners();
    void this.loadMembers();
  }

  async loadMembers(): Promise<void> {
    const id = this.selectedTontineId;
    if (id === null || this._closed) return;
    const seq = ++this._seq;
    this.loading = true;
    this.error = null;
    this.members = [];
    this.notifyListeners();
    let r: ApiResult;
    try {
      r = await this._calls.getMembers(id);
    } catch (e) {
      log('Dashboard', `membres: ${e instanceof Error ? e.name : 'erreur'}`);
      if (this._current(seq)) this._failed('Erreur réseau');
      return;
    }
    if (!this._current(seq)) return;
    if (!r.success || r.data === undefined || r.data === null) return this._failed(r.message || 'Impossible de charger les membres');
    this.loading = false;
    this.members = membersOf(r.data);
    this.notifyListeners();
  }

  /** Validates one member's contribution; null when the sheet closed meanwhile or the member's runs already. */
  async validate(member: ValidationMember): Promise<ValidationOutcome | null> {
    const key = this._key(member);
    if (this._closed || this._validating.has(key)) return null;
    const tontine = this.tontines.find((t) => t.id === this.selectedTontineId) ?? NO_TONTINE;
    this._validating.add(key);
    this.notifyListeners();
    try {
      const r = await this._calls.validate(validationBody(tontine, member));
      if (this._closed) return null;
      return r.success ? { ok: true, name: memberSentName(member) } : { ok: false, message: r.message || 'Erreur' };
    } catch (e) {
      log('Dashboard', `validation: ${e instanceof Error ? e.name : 'erreur'}`);
      return this._closed ? null : { ok: false, message: 'Erreur réseau' };
    } finally {
      this._validating.delete(key);
      if (!this._closed) this.notifyListeners();
    }
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private _key(member: ValidationMember): string {
    return `${this.selectedTontineId ?? ''}\n${memberSentName(member)}`;
  }

  /** The reply is still the one to show: the sheet is open and no later load started. */
  private _current(seq: number): boolean {
    return !this._closed && seq === this._seq;
  }

  private _failed(message: string): void {
    this.loading = false;
    this.error = message;
    this.notifyListeners();
  }
}
