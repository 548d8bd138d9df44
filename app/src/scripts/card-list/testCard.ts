/** Fakes around a card controller for tests: bus, clock, a router by state name. */
import { vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus, type AppBus } from '@/core/events';
import { reactive } from 'vue';
import { ENV } from '@env';
import { createApi } from '@/services/api';
import { createFakeHttp, testMediaKeys } from '@/test/fakes';

/**
 * An omitted `user` makes `getUser` return an empty record, not undefined.
 */
export function cardDeps(options: { state?: string; user?: UserRecord } = {}) {
  const bus: AppBus = createAppBus();
  const clock = new FakeClock();
  const beforeChange = new Set<() => void>();
  let state = options.state ?? 'home';
  const router = {
    currentName: () => state,
    // The returned function removes the callback again, which `listeners()` makes visible as a
    // falling count.
    onBeforeChange: (fn: () => void) => (beforeChange.add(fn), () => void beforeChange.delete(fn)),
    go: vi.fn(),
  };
  // Shared by the media api and the test, and reactive, so renewing a key is noticed by computed
  // addresses.
  const keys = reactive(testMediaKeys());
  const media = createApi(createFakeHttp().http, { ...ENV, apiUrl: 'http://api.test/' }, keys);
  const deps = {
    auth: { getUser: () => options.user ?? {} },
    bus,
    router,
    media,
    clock,
    logger: new Logger(false),
  };
  return {
    deps,
    keys,
    bus,
    clock,
    router,
    // Changes just the name `currentName()` reports; no callback runs.
    setState: (s: string) => (state = s),
    // Runs the callbacks and leaves the state name alone, so a test that needs a full navigation
    // calls both.
    changeState: () => beforeChange.forEach((fn) => fn()),
    listeners: () => beforeChange.size,
  };
}

