/** A refusal with an HTTP status; answered as `{ message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A request body that must be a JSON object (an array, a bare value or `null` is not one): 400 otherwise. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * Refuses a text holding a NUL character: PostgreSQL's text and JSON columns cannot keep one (a 500 there),
 * SQLite would, and nobody types one.
 */
export function withoutNul(name: string, text: string): string {
  if (text.includes('\u0000')) throw new HttpError(400, `${name} must not contain NUL characters`);
  return text;
}

export const BANNED_MESSAGE = 'Your account is banned.';
export const NO_TOKEN_MESSAGE = 'No authorization token was found';
/** The answer while the database or Redis cannot be reached (503). */
export const UNAVAILABLE_MESSAGE = 'ZUNO is currently unavailable. Please try again later.';
