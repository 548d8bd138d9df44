/**
 * The request hook every HTTP request passes through: adds the session token for
 * backend addresses, renews an expired token once, announces "unauthorized".
 */
import ky from 'ky';
import type { EnvConfig } from '@/env/types';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { Auth, DataStore } from './contracts';
import { STORAGE_KEYS } from './dataStore';
import { readBody, type Http, type HttpFailureDetail, type RequestContext } from './http';

export interface AuthInterceptorDeps {
  env: EnvConfig;
  dataStore: DataStore;
  bus: AppBus;
  logger: Logger;
  getAuth: () => Auth;
}

const EXPIRED = new Set(['jwt expired', 'access token expired']);

/** The reason of a 401: plain text, or a record's `message`. */
export function reasonOf(body: unknown): string {
  if (typeof body === 'string') return body.trim();
  if (body && typeof body === 'object') {
    const message = (body as { message?: unknown }).message;
    return typeof message === 'string' ? message.trim() : '';
  }
  return '';
}

async function failureOf(response: Response): Promise<HttpFailureDetail> {
  const data = await readBody(response).catch(() => undefined);
  return { status: response.status, data, headers: Object.fromEntries(response.headers.entries()) };
}

/** `http` with the token hook: every request of the app goes through the client this answers. */
export function installAuthInterceptor(http: Http, deps: AuthInterceptorDeps): Http {
  const { env, dataStore, bus, logger } = deps;
  return http.extend({
    hooks: {
      beforeRequest: [
        async (request) => {
          // A failed read fails the request before it is sent; a repeat after a renewal reads the new token.
          const token = await dataStore.get<string>(STORAGE_KEYS.token);
          if (!request.url.startsWith(env.apiUrl)) return;
          logger.debug('[authinterceptor] add token', request.url.split('?')[0]);
          if (token) request.headers.set('Authorization', `Bearer ${String(token)}`);
        },
      ],
      afterResponse: [
        async (_request, options, response, state) => {
          if (response.status === 401) {
            const failure = await failureOf(response);
            if (EXPIRED.has(reasonOf(failure.data))) {
              // Renew once; a repeat that is again refused goes back to the caller as it is.
              if (state.retryCount > 0 || (options.context as RequestContext).noRenewal) return;
              logger.debug('[authinterceptor] token expired');
              await deps.getAuth().refreshToken();
              logger.debug('[authinterceptor] token refreshed');
              return ky.retry({ delay: 0, code: 'TOKEN_RENEWED' });
            }
            logger.debug('[authinterceptor] API 401 error');
            bus.emit('unauthorized', failure);
            return;
          }
          if (response.status === 403) bus.emit('unauthorized', await failureOf(response));
          // too many requests: the caller still fails, and the person is told to slow down
          if (response.status === 429) bus.emit('ratelimited', await failureOf(response));
        },
      ],
    },
  });
}
