import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';

export interface UserApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
}

/** The signed-in user's profile on the server. */
export class UserService {
  private static _instance: UserService | null = null;
  static get instance(): UserService {
    return (this._instance ??= new UserService());
  }
  static resetForTests(api?: UserApi): UserService {
    return (this._instance = new UserService(api));
  }

  constructor(private readonly _api?: UserApi) {}

  private get api(): UserApi {
    return this._api ?? ApiService.instance;
  }

  /** GET /users/me: the user object. */
  getProfile(): Promise<ApiResult> {
    return this.api.get('/users/me');
  }

  /** Tells the server the user has seen the congratulation for the upgrade. */
  acknowledgeUpgrade(): Promise<ApiResult> {
    return this.api.post('/users/me/acknowledge-upgrade', { body: {} });
  }
}
