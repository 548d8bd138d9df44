/*
 * Exercises the access guard in two layers: checkAccess as a table of inputs and redirects, then
 * setupAccessGuard on hand-made dependencies. There setup gives each test deferred promises for
 * sign-in and session restore, a settable user record, and functions that fire the listeners the
 * guard registered. A test settles the promises, waits with flush and reads the calls to go; a
 * record has to be set before the check that should see it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { Logger } from '@/core/Logger';
import { deferred } from '@/core/deferred';
import { checkAccess, setupAccessGuard } from './guard';

const registering: UserRecord = { _id: 'u1', state: 'registering' };
const active: UserRecord = { _id: 'u1', state: 'active' };

describe('checkAccess', () => {
  // Columns are loggedIn, user, address and the expected redirect, where undefined means stay. A
  // missing address counts as '/' for a signed-in user, so a registering one goes to
  // registration-flow1. The {} record has no state, which differs from 'registering', so flow3
  // leads to home.
  it.each([
    // signed out
    [false, undefined, '/', 'landing'],
    [false, undefined, '/profile', 'landing'],
    [false, undefined, '/registration/flow2', 'landing'],
    [false, undefined, undefined, 'landing'],
    [false, undefined, '/landing', undefined],
    // registering
    [true, registering, '/', 'registration-flow1'],
    [true, registering, undefined, 'registration-flow1'],
    [true, registering, '/landing', 'registration-flow1'],
    [true, registering, '/registration/flow2', undefined],
    [true, registering, '/registration/flow1', undefined],
    // registered, or no state at all
    [true, active, '/registration/flow1', 'home'],
    [true, active, '/landing', undefined],
    [true, active, '/', undefined],
    [true, {} as UserRecord, '/registration/flow3', 'home'],
    // signed in, record out of reach (an offline start): nobody is moved on a guess
    [true, undefined, '/registration/flow1', undefined],
    [true, undefined, '/', undefined],
    [true, undefined, '/settings/about', undefined],
  ])('signed in %s, record %o, address %s → %s', (loggedIn, user, address, redirect) => {
    expect(checkAccess(loggedIn, user, address).redirect).toBe(redirect);
  });

  it('names its reason for each redirect', () => {
    expect(checkAccess(true, registering, '/').reason).toBe('not registration path redirect to registration');
    expect(checkAccess(true, active, '/registration/flow1').reason).toBe('registration path redirect to home');
    expect(checkAccess(false, undefined, '/').reason).toBe('not logged in redirect to landing');
  });
});

function setup(address: string | undefined) {
  const ready = deferred<boolean>();
  const init = deferred<UserRecord | false | undefined>();
  let user: UserRecord | undefined;
  let startListener: ((address: string) => void) | undefined;
  let userReady: (() => void) | undefined;
  const go = vi.fn();
  const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const auth = {
    init: vi.fn(() => init.promise),
    isLoggedIn: () => ready.promise,
    getUser: () => user,
  };
  setupAccessGuard({
    auth,
    logger: new Logger(true, sink),
    go,
    currentAddress: () => address,
    onChangeStart: (fn) => {
      startListener = fn;
      return () => (startListener = undefined);
    },
    onUserReady: (fn) => {
      userReady = fn;
      return () => (userReady = undefined);
    },
  });
  return {
    auth,
    go,
    sink,
    ready,
    init,
    setUser: (u: UserRecord | undefined) => (user = u),
    start: (a: string) => startListener?.(a),
    userReady: () => userReady?.(),
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so the guard's awaits on settled
 * promises are finished when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('setupAccessGuard', () => {
  it('starts the session restore and decides only once readiness is known', async () => {
    const g = setup('/');
    expect(g.auth.init).toHaveBeenCalledTimes(1);
    g.start('/profile');
    await flush();
    expect(g.go).not.toHaveBeenCalled();

    // The restore stays pending throughout, so the redirect below comes from the announced change
    // alone.
    g.ready.resolve(false);
    await flush();
    expect(g.go).toHaveBeenCalledWith('landing');
    expect(g.sink.debug).toHaveBeenCalledWith('[auth.service]', 'not logged in redirect to landing');
  });

  it('checks the current address once the first restore has finished', async () => {
    const g = setup('/registration/flow2');
    g.setUser(active);
    g.ready.resolve(true);
    await flush();
    // Knowing the user is signed in is not enough: the check without an address is chained to
    // init, which is still pending.
    expect(g.go).not.toHaveBeenCalled();
    g.init.resolve(active);
    await flush();
    expect(g.go).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('checks every announced change with its target address', async () => {
    const g = setup('/');
    g.setUser(registering);
    g.ready.resolve(true);
    g.init.resolve(registering);
    await flush();
    // The restore's own check at '/' has already called go with registration-flow1; left uncounted
    // for, that call would break both assertions below.
    g.go.mockClear();
    g.start('/registration/flow3');
    await flush();
    expect(g.go).not.toHaveBeenCalled();
    g.start('/profile');
    await flush();
    expect(g.go).toHaveBeenCalledExactlyOnceWith('registration-flow1');
  });

  it('decides once the record arrives after a start that could not reach it, and only then', async () => {
    const g = setup('/');
    g.ready.resolve(true);
    g.init.resolve(undefined);
    await flush();
    expect(g.go).not.toHaveBeenCalled();
    // The check after init found a signed-in user without a record, so undecided is true and the
    // next userReady runs a check.
    g.setUser(registering);
    g.userReady();
    await flush();
    expect(g.go).toHaveBeenCalledExactlyOnceWith('registration-flow1');
    // a later record (a refresh) leaves the deciding to the changes themselves
    g.go.mockClear();
    // The address is still '/' and the record still registering, so a check here would redirect
    // again; no call shows that undecided was reset.
    g.userReady();
    await flush();
    expect(g.go).not.toHaveBeenCalled();
  });

  it('makes no decision when readiness fails', async () => {
    const g = setup('/');
    // This check is already awaiting readiness when it fails; the one that follows init meets the
    // same rejected promise and also returns without deciding.
    g.start('/');
    g.ready.reject({ status: 403 });
    g.init.resolve(undefined);
    await flush();
    expect(g.go).not.toHaveBeenCalled();
  });
});
