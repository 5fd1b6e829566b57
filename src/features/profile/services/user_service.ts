import { FileStoreFacility } from '../../../core/platform/file_store';
import { ApiConfig, ApiResult, ApiService } from '../../../core/services/api';
import { mimeTypeFor } from '../../../core/services/api/api_mime';
import { AuthService } from '../../../core/services/auth';
import { log } from '../../../core/utils/log';
import { errorText } from '../../../core/utils/error_text';
import { parseVerificationUpload } from '../models/verification_reply';

/** What the service needs of the REST client. */
export interface UserApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  put(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  uploadFile(path: string, fieldName: string, file: Blob, method: string, opts?: { fileName?: string }): Promise<ApiResult>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The verification upload's own collaborators (it bypasses the REST client). */
export interface VerificationUploadDeps {
  getToken(): Promise<string | null>;
  readFile(path: string): Promise<Uint8Array>;
  fetch: FetchLike;
  /** Absolute address of `/api/users/verify`. */
  url(): string;
}

const VERIFY_TIMEOUT_MS = 120_000;

const defaultUploadDeps: VerificationUploadDeps = {
  getToken: () => AuthService.instance.getToken(),
  readFile: async (path) => (await FileStoreFacility.get()).readBytes(path),
  fetch: (input, init) => globalThis.fetch(input, init),
  url: () => `${ApiConfig.baseUrl}/users/verify`,
};

function fileNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The extension's MIME type; "image/jpeg" when the extension names none. */
export function pictureMimeType(fileName: string): string {
  const t = mimeTypeFor(fileName);
  return t === 'application/octet-stream' ? 'image/jpeg' : t;
}

/** The signed-in user's own record, its photo, its profile type and identity check. */
export class UserService {
  private static _instance: UserService | null = null;
  static get instance(): UserService {
    return (this._instance ??= new UserService());
  }
  static resetForTests(api?: UserApi, upload?: Partial<VerificationUploadDeps>): UserService {
    return (this._instance = new UserService(api, upload));
  }

  private readonly _upload: VerificationUploadDeps;

  constructor(
    private readonly _api?: UserApi,
    upload: Partial<VerificationUploadDeps> = {},
  ) {
    this._upload = { ...defaultUploadDeps, ...upload };
  }

  private get api(): UserApi {
    return this._api ?? ApiService.instance;
  }

  /** GET /users/me: the user record. */
  getProfile(): Promise<ApiResult> {
    return this.api.get('/users/me');
  }

  /** PUT /users/me with only the given keys. */
  updateProfile(fields: Record<string, unknown>): Promise<ApiResult> {
    return this.api.put('/users/me', { body: fields });
  }

  /** Multipart PUT /users/me/avatar of a picture in the app's file store. */
  async uploadAvatar(path: string): Promise<ApiResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this._upload.readFile(path);
    } catch (e) {
      log('UserService', `uploadAvatar lecture: ${errorText(e)}`);
      return new ApiResult(false, undefined, 'Fichier introuvable', 0);
    }
    return this.api.uploadFile('/users/me/avatar', 'avatar', new Blob([bytes as BlobPart]), 'PUT', { fileName: fileNameOf(path) });
  }

  switchProfileType(profileType: string): Promise<ApiResult> {
    return this.api.put('/users/me/profile-type', { body: { profile_type: profileType } });
  }

  /** The motivation is sent only when it is not empty. */
  requestProfileType(profileType: string, motivation: string): Promise<ApiResult> {
    const body: Record<string, string> = { profile_type: profileType };
    if (motivation !== '') body.motivation = motivation;
    return this.api.post('/users/me/profile-type-request', { body });
  }

  /** Tells the server the user has seen the congratulation for the upgrade. */
  acknowledgeUpgrade(): Promise<ApiResult> {
    return this.api.post('/users/me/acknowledge-upgrade', { body: {} });
  }

  getVerificationStatus(): Promise<ApiResult> {
    return this.api.get('/users/verify/status');
  }

  /**
   * The identity documents, as one multipart POST outside the REST client:
   * no token refresh, no second attempt. Never throws.
   */
  async submitVerificationMultipart(front: string, back: string, selfie: string): Promise<ApiResult> {
    const u = this._upload;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('Delai de 120 s depasse')), VERIFY_TIMEOUT_MS);
    try {
      const form = new FormData();
      for (const [field, path] of [
        ['cnib_front', front],
        ['cnib_back', back],
        ['selfie', selfie],
      ] as const) {
        const name = fileNameOf(path);
        const bytes = await u.readFile(path);
        form.append(field, new Blob([bytes as BlobPart], { type: pictureMimeType(name) }), name);
      }
      const headers: Record<string, string> = {};
      const token = await u.getToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      const reply = await u.fetch(u.url(), { method: 'POST', headers, body: form, signal: controller.signal });
      const text = await reply.text();
      const body: unknown = JSON.parse(text);
      const success = reply.status >= 200 && reply.status < 300;
      const { data, message } = parseVerificationUpload(body);
      return new ApiResult(success, data, message, reply.status);
    } catch (e) {
      const reason = controller.signal.aborted ? controller.signal.reason : e;
      log('UserService', `submitVerification echec: ${errorText(reason)}`);
      return new ApiResult(false, undefined, `Erreur: ${errorText(reason)}`, 0);
    } finally {
      clearTimeout(timer);
    }
  }
}
