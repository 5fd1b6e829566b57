/**
 * The outcome of every REST call. `statusCode` is 0 when no reply was
 * obtained (transport failure) and for a cancelled upload. `unreadable`: a
 * reply came, but its body is not the service's JSON object (a gateway's
 * page, an empty or cut body), so it says nothing of what the service did.
 */
export class ApiResult<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly data?: T,
    readonly message?: string,
    readonly statusCode: number = 0,
    readonly unreadable: boolean = false,
  ) {}

  /** A failure without a reply: no data, status 0. */
  static transportFailure(message: string): ApiResult {
    return new ApiResult(false, undefined, message, 0);
  }
}
