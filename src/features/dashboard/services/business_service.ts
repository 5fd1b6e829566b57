import { ApiService, type ApiResult } from '../../../core/services/api';

/** Business REST calls; no shared instance, each screen that needs it makes its own. */
export class BusinessService {
  constructor(private readonly api: { post(path: string, opts?: { body?: unknown }): Promise<ApiResult> } = ApiService.instance) {}

  /** POST /team/search-user: on success `data.user` is the registered user of that number, absent when none. */
  searchUserByPhone(phone: string): Promise<ApiResult> {
    return this.api.post('/team/search-user', { body: { phone } });
  }
}
