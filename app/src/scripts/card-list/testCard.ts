/** Fakes around a card controller for tests: bus, clock, a router by state name. */
import { vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus, type AppBus } from '@/core/events';

export function cardDeps(options: { state?: string; user?: UserRecord; token?: string } = {}) {
  const bus: AppBus = createAppBus();
  const clock = new FakeClock();
  // A set holds each function once, so registering the same one twice still counts as one in
  // `listeners()`.
  const beforeChange = new Set<() => void>();
  // Read by `currentName` at each call, so `setState` takes effect at once.
  let state = options.state ?? 'home';
  const router = {
    currentName: () => state,
    // The comma expression adds `fn` and returns its unsubscriber; `void` hides the boolean that
    // `delete` gives.
    onBeforeChange: (fn: () => void) => (beforeChange.add(fn), () => void beforeChange.delete(fn)),
    go: vi.fn(),
  };
  const deps = {
    auth: { getUser: () => options.user ?? {}, getToken: () => options.token ?? 'tok' },
    bus,
    router,
    media: {
      mediaUrl: (path: string | null | undefined, token: string | null | undefined) => `http://api.test/${path}?accessToken=${token}`,
      profilePictureUrl: (id: string, token: string | null | undefined) => `http://api.test/api/user/${id}/picture/profile?accessToken=${token}`,
    },
    clock,
    logger: new Logger(false),
  };
  return {
    deps,
    bus,
    clock,
    router,
    setState: (s: string) => (state = s),
    // Runs the listeners but leaves `state` as it is; a test that needs the new name too calls
    // `setState` itself.
    changeState: () => beforeChange.forEach((fn) => fn()),
    listeners: () => beforeChange.size,
  };
}

