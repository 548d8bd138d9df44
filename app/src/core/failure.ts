/** A failed backend answer's status and body, for the log: the request's configuration carries the session token. */
export function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const f = failure as { status?: unknown; data?: unknown };
    return { status: f.status, data: f.data };
  }
  return failure instanceof Error ? failure.message : failure;
}
