/**
 * The outcome of every REST call. `statusCode` is 0 when no reply was
 * obtained (transport failure) and for a cancelled upload.
 */
export class ApiResult<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly data?: T,
    readonly message?: string,
    readonly statusCode: number = 0,
  ) {}

  /** A failure without a reply: no data, status 0. */
  static transportFailure(message: string): ApiResult {
    return new ApiResult(false, undefined, message, 0);
  }
}
