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

export const BANNED_MESSAGE = 'Your account is banned.';
export const NO_TOKEN_MESSAGE = 'No authorization token was found';
/** The answer while the database or Redis cannot be reached (503). */
export const UNAVAILABLE_MESSAGE = 'ZUNO is currently unavailable. Please try again later.';
