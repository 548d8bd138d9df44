/**
 * The screen router: the states table, resolves run before a state is entered,
 * the two announcements, silent changes and the hook run on entering "chat".
 */
import { createRouter, type RouteLocationNormalized, type RouteRecordNormalized, type Router, type RouterHistory } from 'vue-router';
import { Emitter } from '@/core/Emitter';
import type { Logger } from '@/core/Logger';
import type { RetryEnv } from '@/core/retry';
import type { StateData, StateEmitter, StateEvents, StateInfo } from './events';
import { Resolves, runResolves, type ResolveDeps } from './resolves';
import { createRoutes } from './routes';
import type { AppRouter } from './appRouter';
import { setupAccessGuard, type AccessGuard, type AccessGuardDeps } from './guard';

export type { StateData, StateEvents, StateInfo } from './events';
export { Resolves } from './resolves';

export interface AppRouterDeps {
  history: RouterHistory;
  logger: Logger;
  /** Screens' code that fails to download is asked for again with this. */
  retry?: RetryEnv;
  /** What the resolves fetch with; read at each change, so it may be filled after creation. */
  resolveDeps: () => ResolveDeps;
}

export type { AppRouter } from './appRouter';

/** A state's data with its ancestors' fields filled in. */
export function stateData(matched: readonly Pick<RouteRecordNormalized, 'meta'>[]): StateData {
  return Object.assign({}, ...matched.map((r) => r.meta.data ?? {})) as StateData;
}

export function stateInfo(route: Pick<RouteLocationNormalized, 'name' | 'path' | 'matched'>): StateInfo {
  return { name: String(route.name ?? ''), path: route.path, data: stateData(route.matched) };
}

export function createAppRouter(deps: AppRouterDeps): AppRouter {
  const { logger } = deps;
  const events: StateEmitter = new Emitter<StateEvents>();
  const resolves = new Resolves();
  const chatHooks = new Set<() => void>();
  const silentTargets = new Set<string>();
  let pending: string | undefined;

  const router = createRouter({
    history: deps.history,
    routes: createRoutes(
      (address) => logger.debug('[app.config] no state for', address, 'current state', String(router.currentRoute.value.name ?? '')),
      deps.retry,
    ),
  });

  router.beforeEach((to) => {
    const target = to.matched[to.matched.length - 1];
    if (target?.meta.abstract) {
      logger.error('[router] a layout cannot be entered by itself:', String(to.name));
      return false;
    }
    if (silentTargets.delete(to.fullPath)) {
      to.meta.silent = true;
      return true;
    }
    pending = to.path;
    events.emit('state-change-start', stateInfo(to));
    return true;
  });

  // Resolves of the states being entered; a parent that stays keeps its results.
  router.beforeResolve(async (to, from) => {
    const entering = to.matched.filter((r) => !from.matched.includes(r) && r.meta.resolve);
    try {
      const results = await Promise.all(entering.map((r) => runResolves(r.meta.resolve, deps.resolveDeps())));
      entering.forEach((r, i) => resolves.set(String(r.name), results[i]));
      return true;
    } catch (error) {
      logger.error('[router] resolve failed, staying on', String(from.name ?? ''), error);
      return false;
    }
  });

  router.afterEach((to, from, failure) => {
    if (pending === to.path) pending = undefined;
    if (failure) return;
    if (to.name === 'chat') {
      for (const fn of [...chatHooks]) {
        try {
          fn();
        } catch (error) {
          logger.error('[router] chat hook failed', error);
        }
      }
    }
    if (!to.meta.silent) events.emit('state-change-success', stateInfo(to));
  });

  router.onError((error) => logger.error('[router] change failed', error));

  return {
    router,
    events,
    resolves,
    async goSilently(name, params) {
      const target = router.resolve({ name, params });
      silentTargets.add(target.fullPath);
      try {
        await router.push(target);
      } finally {
        silentTargets.delete(target.fullPath);
      }
    },
    onEnterChat(fn) {
      chatHooks.add(fn);
      return () => chatHooks.delete(fn);
    },
    currentAddress() {
      return pending ?? router.currentRoute.value.path;
    },
    current() {
      return stateInfo(router.currentRoute.value);
    },
  };
}

/** The access guard on this router: checks every announced change and the first restore. */
export function startAccessGuard(
  app: AppRouter,
  auth: AccessGuardDeps['auth'],
  logger: Logger,
  onUserReady?: AccessGuardDeps['onUserReady'],
): AccessGuard {
  return setupAccessGuard({
    auth,
    logger,
    onUserReady,
    go: (name) => void app.router.push({ name }),
    currentAddress: () => app.currentAddress(),
    onChangeStart: (fn) => app.events.on('state-change-start', (to) => fn(to.path)),
  });
}
