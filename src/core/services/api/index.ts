/** The REST client: `ApiService`, its `ApiResult`, `ApiConfig` (base URL, media URLs) and the upload cancel token. */
export * from './api_config';
export * from './api_result';
export * from './api_service';
export * from './upload_cancel_token';
