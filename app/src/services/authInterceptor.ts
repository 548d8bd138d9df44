/**
 * The request hook every HTTP request passes through: adds the session token for
 * backend addresses, renews an expired token once, announces "unauthorized".
 */
import type { AxiosError, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { EnvConfig } from '@/env/types';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { Auth, DataStore } from './contracts';
import { STORAGE_KEYS } from './dataStore';
import { toHttpFailure, type HttpFailureDetail } from './http';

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

function addressOf(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

export function installAuthInterceptor(http: AxiosInstance, deps: AuthInterceptorDeps): void {
  const { env, dataStore, bus, logger } = deps;

  http.interceptors.request.use(async (config) => {
    // A failed read fails the request before it is sent.
    const token = await dataStore.get<string>(STORAGE_KEYS.token);
    const address = addressOf(config);
    if (address.startsWith(env.apiUrl)) {
      logger.debug('[authinterceptor] add token', address);
      if (token) config.headers.set('Authorization', `Bearer ${String(token)}`);
    }
    return config;
  });

  http.interceptors.response.use(undefined, async (error: AxiosError) => {
    const response = error?.response;
    if (!response) throw error;

    if (response.status === 401) {
      const config = error.config;
      if (EXPIRED.has(reasonOf(response.data))) {
        // Renew once; a repeat that is again refused goes back to the caller as it is.
        if (!config || config.renewed || config.noRenewal) throw error;
        logger.debug('[authinterceptor] token expired');
        await deps.getAuth().refreshToken();
        logger.debug('[authinterceptor] token refreshed');
        return http.request({ ...config, renewed: true });
      }
      logger.debug('[authinterceptor] API 401 error');
      bus.emit('unauthorized', toHttpFailure(error) as HttpFailureDetail);
      throw error;
    }

    if (response.status === 403) {
      bus.emit('unauthorized', toHttpFailure(error) as HttpFailureDetail);
    }
    // too many requests: the caller still fails, and the person is told to slow down
    if (response.status === 429) bus.emit('ratelimited', toHttpFailure(error) as HttpFailureDetail);
    throw error;
  });
}
