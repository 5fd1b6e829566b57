import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';

/** The part of the REST client the tontine calls use. */
export interface TontineApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
}

const seg = (id: string) => encodeURIComponent(id);

/** Tontine REST calls. Every outcome is an `ApiResult`; nothing throws. */
export class TontineService {
  private static _instance: TontineService | null = null;
  static get instance(): TontineService {
    return (this._instance ??= new TontineService());
  }
  static resetForTests(api?: TontineApi): TontineService {
    return (this._instance = new TontineService(api));
  }

  constructor(private readonly _api?: TontineApi) {}

  private get api(): TontineApi {
    return this._api ?? ApiService.instance;
  }

  /** The user's tontines: a list, or an object whose `tontines` is that list. */
  getMyTontines(): Promise<ApiResult> {
    return this.api.get('/tontines');
  }

  /** A tontine's public preview from its short join code. */
  getTontineByCode(code: string): Promise<ApiResult> {
    return this.api.get(`/tontines/by-code/${seg(code)}`);
  }

  /** Joins the tontine with the given slots (both always sent). */
  joinTontine(id: string, opts: { nombreDeTours?: number; nombreDeParts?: number } = {}): Promise<ApiResult> {
    return this.api.post(`/tontines/${seg(id)}/join`, {
      body: { nombre_de_tours: opts.nombreDeTours ?? 1, nombre_de_parts: opts.nombreDeParts ?? 1 },
    });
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
}
