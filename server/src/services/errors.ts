/** A refusal the HTTP layer answers as {"error": code, "message": message} with `status`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code = 'bad_request') => new ApiError(400, code, message);
export const unauthorized = (message = 'sign in again', code = 'unauthorized') =>
  new ApiError(401, code, message);
export const notFound = (message = 'not found') => new ApiError(404, 'not_found', message);
export const tooMany = (
  retryAfterSeconds: number,
  message = 'too many requests; try again later',
  code = 'rate_limited',
) =>
  new ApiError(429, code, message, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });
