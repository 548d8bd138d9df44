/** A failed Facebook sign-in. */
export const LOGIN_ERROR = 1;

export class FacebookError extends Error {
  override name = 'FacebookError';
  readonly code = LOGIN_ERROR;
  /** The device plugin's own error value (its `errorCode` "4201" means the user cancelled). */
  readonly detail: unknown;
  /** The web SDK's sign-in answer, when there is one (`status` "not_authorized": not authorised). */
  readonly response: unknown;

  constructor(reason: unknown, response?: unknown) {
    super(messageOf(reason));
    this.detail = reason;
    this.response = response;
  }

  /** The plugin's error code as text, when it gave one. */
  get errorCode(): string | undefined {
    const code = (this.detail as { errorCode?: unknown } | null)?.errorCode;
    return code == null ? undefined : String(code);
  }
}

function messageOf(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason && typeof reason === 'object') {
    const r = reason as { errorMessage?: unknown; message?: unknown };
    if (typeof r.errorMessage === 'string') return r.errorMessage;
    if (typeof r.message === 'string') return r.message;
    try {
      return JSON.stringify(reason);
    } catch {
      return 'Facebook login failed';
    }
  }
  return 'Facebook login failed';
}

/** A sign-in that succeeded without a permission the app cannot work without. */
export class FacebookPermissionError extends Error {
  override name = 'FacebookPermissionError';
  constructor(
    /** Declined permissions that are required, in Facebook's order. */
    readonly requiredMissing: string[],
    /** Every declined permission. */
    readonly missing: string[],
  ) {
    super('Missing permissions');
  }
}
