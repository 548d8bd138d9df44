import axios, { isAxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import type { HttpFailure } from '@/core/events';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat after a token renewal, so a request is renewed at most once. */
    renewed?: boolean;
    /** The sign-in exchange itself is never renewed (it is what renews). */
    noRenewal?: boolean;
  }
}

export const HTTP_TIMEOUT_MS = 20_000;
/** A profile video on a phone connection takes longer than a JSON request. */
export const UPLOAD_TIMEOUT_MS = 300_000;

/** The app's one HTTP client: JSON in and out. `installAuthInterceptor` is added by the composition root. */
export function createHttp(): AxiosInstance {
  return axios.create({
    timeout: HTTP_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
  });
}

/** A failed answer in the app's shape; status 0 when no answer came (network, timeout). */
export interface HttpFailureDetail extends HttpFailure {
  config?: AxiosRequestConfig;
  headers?: Record<string, unknown>;
}

/**
 * Turns an axios error into the `HttpFailure` callers see. Anything else (a storage
 * failure, a Facebook error from a renewal, an already converted failure) passes as it is.
 */
export function toHttpFailure(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const response = error.response;
  if (!response) return { status: 0, data: undefined, config: error.config } satisfies HttpFailureDetail;
  return {
    status: response.status,
    data: response.data,
    config: error.config,
    headers: { ...(response.headers as Record<string, unknown>) },
  } satisfies HttpFailureDetail;
}

/** The status of a failure in either shape; undefined when it is no HTTP failure. */
export function failureStatus(failure: unknown): number | undefined {
  if (isAxiosError(failure)) return failure.response?.status ?? 0;
  if (failure && typeof failure === 'object' && typeof (failure as { status?: unknown }).status === 'number') {
    return (failure as { status: number }).status;
  }
  return undefined;
}
