import { AppConfig } from '../../config/app_config';

export const ApiConfig = {
  /** Scheme + service host + "/api". */
  get baseUrl(): string {
    return AppConfig.apiBaseUrl;
  },

  /**
   * Turns a media path stored by the server into an absolute URL on the
   * service's host (outside "/api"). Absolute URLs pass through.
   */
  resolveUrl(value: string | null | undefined): string | undefined {
    if (value == null || value === '') return undefined;
    if (value.startsWith('http')) return value;
    let v = value;
    if (v.startsWith('/storage/uploads/')) v = '/uploads/' + v.slice('/storage/uploads/'.length);
    else if (v.startsWith('/storage/')) v = '/uploads/' + v.slice('/storage/'.length);
    if (!v.startsWith('/')) v = '/' + v;
    return AppConfig.serviceOrigin + v;
  },
};
