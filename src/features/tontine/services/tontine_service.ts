import { ApiResult, ApiService } from '../../../core/services/api';
import { appMediaFiles } from '../../../core/services/outbox/media_files';
import { log } from '../../../core/utils/log';
import { toDateText } from '../utils/date_text';

/** The part of the REST client the tontine calls use. */
export interface TontineApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  put(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
  uploadFile(path: string, fieldName: string, file: Blob & { name?: string }, method: string, opts?: { fields?: Record<string, string> }): Promise<ApiResult>;
}

/** Where a photo path given to a multipart call is read from (the app's file store). */
export interface TontineFiles {
  open(path: string): Promise<Blob & { name?: string }>;
}

/** A value of the creation map; `_imagePath` names the photo file. */
export type TontineFormValue = string | number | boolean | null;

export interface ImportedMember {
  /** The member's user id; null for someone without an account. */
  userId: string | null;
  /** 1-based place in the rotation. */
  tourOrder: number;
  alreadyReceived: boolean;
}

export interface ImportRunningTontineArgs {
  name: string;
  type: 'rotative' | 'epargne_collective';
  cotisationAmount: number;
  frequency: string;
  estimatedStartDate: Date;
  members: readonly ImportedMember[];
  description?: string;
  imagePath?: string | null;
}

const TAG = 'TontineService';
const UNREADABLE_PHOTO = 'Impossible de lire la photo';

// Ids go into paths escaped: an id or code from a link can never reach another route.
const seg = (id: string) => encodeURIComponent(id);

/** The multipart form of a value: booleans "1"/"0", numbers in decimal, nulls left out. */
function fieldText(v: TontineFormValue): string | null {
  if (v === null) return null;
  if (typeof v === 'boolean') return v ? '1' : '0';
  return String(v);
}

/**
 * Tontine REST calls. Each builds its path and body and hands back the REST
 * client's `ApiResult` untouched; nothing throws.
 */
export class TontineService {
  private static _instance: TontineService | null = null;
  static get instance(): TontineService {
    return (this._instance ??= new TontineService());
  }
  static resetForTests(api?: TontineApi, files?: TontineFiles): TontineService {
    return (this._instance = new TontineService(api, files));
  }

  constructor(
    private readonly _api?: TontineApi,
    private readonly _files: TontineFiles = appMediaFiles,
  ) {}

  private get api(): TontineApi {
    return this._api ?? ApiService.instance;
  }

  /** The user's tontines: a list, or an object whose `tontines` is that list. */
  getMyTontines(): Promise<ApiResult> {
    return this.api.get('/tontines');
  }

  getMyTontineInvitations(): Promise<ApiResult> {
    return this.api.get('/tontines/invitations');
  }

  acceptTontineInvitation(invitationId: string): Promise<ApiResult> {
    return this.api.post(`/tontines/invitations/${seg(invitationId)}/accept`);
  }

  rejectTontineInvitation(invitationId: string): Promise<ApiResult> {
    return this.api.post(`/tontines/invitations/${seg(invitationId)}/reject`);
  }

  getFavorites(): Promise<ApiResult> {
    return this.api.get('/tontines/favorites');
  }

  addFavorite(id: string): Promise<ApiResult> {
    return this.api.post(`/tontines/${seg(id)}/favorite`);
  }

  removeFavorite(id: string): Promise<ApiResult> {
    return this.api.delete(`/tontines/${seg(id)}/favorite`);
  }

  getTontineDetail(id: string): Promise<ApiResult> {
    return this.api.get(`/tontines/${seg(id)}`);
  }

  getMembers(id: string): Promise<ApiResult> {
    return this.api.get(`/tontines/${seg(id)}/members`);
  }

  getTours(id: string): Promise<ApiResult> {
    return this.api.get(`/tontines/${seg(id)}/tours`);
  }

  getPaymentHistory(id: string): Promise<ApiResult> {
    return this.api.get(`/tontines/${seg(id)}/payments`);
  }

  getImportValidations(id: string): Promise<ApiResult> {
    return this.api.get(`/tontines/${seg(id)}/import-validations`);
  }

  /** A tontine's public preview from its short join code. */
  getTontineByCode(code: string): Promise<ApiResult> {
    return this.api.get(`/tontines/by-code/${seg(code)}`);
  }

  /** Joins with the given slots; both counts always go, 1 by default. */
  joinTontine(id: string, opts: { nombreDeTours?: number; nombreDeParts?: number } = {}): Promise<ApiResult> {
    return this.api.post(`/tontines/${seg(id)}/join`, {
      body: { nombre_de_tours: opts.nombreDeTours ?? 1, nombre_de_parts: opts.nombreDeParts ?? 1 },
    });
  }

  leaveTontine(id: string): Promise<ApiResult> {
    return this.api.delete(`/tontines/${seg(id)}/leave`);
  }

  removeMember(id: string, memberId: string): Promise<ApiResult> {
    return this.api.delete(`/tontines/${seg(id)}/members/${seg(memberId)}`);
  }

  /** Only the counts given are sent; neither gives an empty object. */
  updateMemberSlots(id: string, memberId: string, opts: { nombreDeTours?: number; nombreDeParts?: number } = {}): Promise<ApiResult> {
    const body: Record<string, number> = {};
    if (opts.nombreDeTours !== undefined) body.nombre_de_tours = opts.nombreDeTours;
    if (opts.nombreDeParts !== undefined) body.nombre_de_parts = opts.nombreDeParts;
    return this.api.put(`/tontines/${seg(id)}/members/${seg(memberId)}/slots`, { body });
  }

  proposePositionChange(id: string, memberId: string, toPosition: number): Promise<ApiResult> {
    return this.api.put(`/tontines/${seg(id)}/members/${seg(memberId)}/position`, { body: { to_position: toPosition } });
  }

  /** Each of user id, phone and message goes only when given. */
  inviteMember(id: string, opts: { userId?: string | null; phone?: string | null; message?: string | null } = {}): Promise<ApiResult> {
    const body: Record<string, string> = {};
    if (opts.userId != null) body.user_id = opts.userId;
    if (opts.phone != null) body.phone = opts.phone;
    if (opts.message != null) body.message = opts.message;
    return this.api.post(`/tontines/${seg(id)}/invite`, { body });
  }

  sendPaymentReminder(id: string): Promise<ApiResult> {
    return this.api.post(`/tontines/${seg(id)}/send-reminder`);
  }

  /** A reason goes only with a dispute. */
  respondImportValidation(id: string, confirmed: boolean, reason?: string | null): Promise<ApiResult> {
    const body: Record<string, string> = { status: confirmed ? 'confirmed' : 'disputed' };
    if (!confirmed && reason != null) body.reason = reason;
    return this.api.post(`/tontines/${seg(id)}/import-validations/respond`, { body });
  }

  /**
   * POST /tontines. `_imagePath` is taken out of a copy of the map: without
   * it the copy goes as JSON (nulls included), with it as a multipart form
   * with the photo as "image" and the other values as text fields.
   */
  async createTontine(values: Readonly<Record<string, TontineFormValue>>): Promise<ApiResult> {
    const copy: Record<string, TontineFormValue> = { ...values };
    const imagePath = copy._imagePath;
    delete copy._imagePath;
    if (typeof imagePath !== 'string' || imagePath === '') return this.api.post('/tontines', { body: copy });
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(copy)) {
      const text = fieldText(v);
      if (text !== null) fields[k] = text;
    }
    return this._upload('/tontines', imagePath, fields);
  }

  /** POST /tontines/import-running, always private; multipart when a photo is given. */
  async importRunningTontine(a: ImportRunningTontineArgs): Promise<ApiResult> {
    const body: Record<string, unknown> = {
      name: a.name,
      type: a.type,
      cotisation_amount: a.cotisationAmount,
      frequency: a.frequency,
      estimated_start_date: toDateText(a.estimatedStartDate),
      members: a.members.map((m) => ({ user_id: m.userId, tour_order: m.tourOrder, already_received: m.alreadyReceived })),
    };
    if (a.description != null) body.description = a.description;
    body.visibility = 'private';
    if (!a.imagePath) return this.api.post('/tontines/import-running', { body });

    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) {
      if (k === 'members') {
        a.members.forEach((m, i) => {
          fields[`members[${i}][user_id]`] = m.userId ?? '';
          fields[`members[${i}][tour_order]`] = String(m.tourOrder);
          fields[`members[${i}][already_received]`] = m.alreadyReceived ? '1' : '0';
        });
        continue;
      }
      const text = fieldText(v as TontineFormValue);
      if (text !== null) fields[k] = text;
    }
    return this._upload('/tontines/import-running', a.imagePath, fields);
  }

  private async _upload(path: string, imagePath: string, fields: Record<string, string>): Promise<ApiResult> {
    let file: Blob & { name?: string };
    try {
      file = await this._files.open(imagePath);
    } catch (e) {
      log(TAG, `photo illisible (${e instanceof Error ? e.name : 'erreur'})`);
      return ApiResult.transportFailure(UNREADABLE_PHOTO);
    }
    return this.api.uploadFile(path, 'image', file, 'POST', { fields });
  }
}
