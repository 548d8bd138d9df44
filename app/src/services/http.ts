import ky, { isHTTPError, isTimeoutError, type KyInstance, type Options } from 'ky';
import type { HttpFailure } from '@/core/events';

/** The app's HTTP client. Hooks are added with `extend`, which answers a new client. */
export type Http = KyInstance;

/** What a request tells the hooks (ky's `context`). */
export interface RequestContext {
  /** The sign-in exchange itself is never renewed (it is what renews). */
  noRenewal?: boolean;
}

/** The part sent of a request body, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * Sends one request. `uploadProgress` arrives only for an upload that reports progress: fetch cannot
 * report it over HTTP/1.1 (request streams need HTTP/2 in Chromium, and phone web views have none),
 * so the default transport sends that one over XMLHttpRequest.
 */
export type Transport = (request: Request, init: { uploadProgress?: UploadProgress }) => Promise<Response>;

export const HTTP_TIMEOUT_MS = 20_000;
/** A profile video on a phone connection takes longer than a JSON request. */
export const UPLOAD_TIMEOUT_MS = 300_000;

export const defaultTransport: Transport = async (request, init) => {
  if (init.uploadProgress && typeof XMLHttpRequest === 'function') return sendWithProgress(request, init.uploadProgress);
  // The body as text or a blob, not the Request's stream: a streamed body is sent chunked, which
  // HTTP/1.1 servers and proxies may refuse, and which the browser's tools cannot show.
  const type = request.headers.get('content-type') ?? '';
  const body = request.body === null ? undefined : /json|text/.test(type) ? await request.text() : await request.blob();
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body,
    signal: request.signal,
    credentials: request.credentials,
    redirect: request.redirect,
  });
};

/** The app's one HTTP client: JSON in and out. The token hook is added by the composition root. */
export function createHttp(transport: Transport = defaultTransport): Http {
  return ky.create({
    timeout: HTTP_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    // Nothing is repeated on its own; the one forced repeat is the token renewal's.
    retry: { limit: 1, methods: [], statusCodes: [], afterStatusCodes: [] },
    fetch: (input, init) => transport(input instanceof Request ? input : new Request(input, init), (init ?? {}) as { uploadProgress?: UploadProgress }),
  });
}

/** Request options, with the app's own: its hook context and upload progress. */
export type SendOptions = Options & { context?: RequestContext; uploadProgress?: UploadProgress };

export interface HttpAnswer<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

/** A failed answer in the app's shape; status 0 when no answer came (network, timeout). */
export interface HttpFailureDetail extends HttpFailure {
  headers?: Record<string, string>;
}

/** A body as the app reads it: JSON when it parses, else its text ('' when empty). */
export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const headersOf = (headers: Headers): Record<string, string> => Object.fromEntries(headers.entries());

/** One request with its answer read; a failure comes as `toHttpFailure` makes it. */
export async function send<T = unknown>(http: Http, url: string, options: SendOptions = {}): Promise<HttpAnswer<T>> {
  let response: Response;
  try {
    response = await http(url, options);
  } catch (error) {
    throw await toHttpFailure(error);
  }
  return { status: response.status, data: (await readBody(response)) as T, headers: headersOf(response.headers) };
}

/** No answer: fetch fails with a TypeError, an abort with an AbortError. */
const isNoAnswer = (error: unknown): boolean =>
  isTimeoutError(error) || error instanceof TypeError || (error instanceof Error && error.name === 'AbortError');

/**
 * Turns a refused or missing answer into the `HttpFailure` callers see. Anything else (a storage
 * failure, a Facebook error from a renewal, an already converted failure) passes as it is.
 */
export async function toHttpFailure(error: unknown): Promise<unknown> {
  if (isHTTPError(error)) {
    const data = await readBody(error.response).catch(() => undefined);
    return { status: error.response.status, data, headers: headersOf(error.response.headers) } satisfies HttpFailureDetail;
  }
  if (isNoAnswer(error)) return { status: 0, data: undefined } satisfies HttpFailureDetail;
  return error;
}

/** The status of a failure in either shape; undefined when it is no HTTP failure. */
export function failureStatus(failure: unknown): number | undefined {
  if (isHTTPError(failure)) return failure.response.status;
  if (isTimeoutError(failure)) return 0;
  if (failure && typeof failure === 'object' && typeof (failure as { status?: unknown }).status === 'number') {
    return (failure as { status: number }).status;
  }
  return undefined;
}

/** The request over XMLHttpRequest, which reports the upload's progress. */
async function sendWithProgress(request: Request, onProgress: UploadProgress): Promise<Response> {
  const body = request.body ? await request.blob() : null;
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    request.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.responseType = 'blob';
    xhr.upload.onprogress = (e) => onProgress(e.lengthComputable && e.total ? Math.min(1, e.loaded / e.total) : 0);
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status > 599) return reject(new TypeError('No answer to the upload'));
      const headers = new Headers();
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      const empty = [101, 204, 205, 304].includes(xhr.status);
      resolve(new Response(empty ? null : (xhr.response as Blob), { status: xhr.status, statusText: xhr.statusText, headers }));
    };
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new DOMException('The upload was stopped', 'AbortError'));
    request.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(body);
  });
}
