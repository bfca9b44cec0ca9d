/**
 * A failure the caller can understand and act on: it becomes the HTTP status and the
 * `{error, message}` body of the reply.
 */
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Further fields of the reply, beside `error` and `message`. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const notFound = (what: string) =>
  new DomainError(404, 'not_found', `${what} was not found.`);
export const badRequest = (code: string, message: string) => new DomainError(400, code, message);
export const forbidden = (code: string, message: string) => new DomainError(403, code, message);
export const conflict = (code: string, message: string, details?: Record<string, unknown>) =>
  new DomainError(409, code, message, details);
export const unauthorized = (code: string, message: string) => new DomainError(401, code, message);
