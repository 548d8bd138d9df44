/**
 * The access guard: keeps a signed-out user on the landing screen, a registering
 * user inside the registration flow and a registered user out of it.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { Auth } from '@/services/contracts';

export type AccessRedirect = 'landing' | 'registration-flow1' | 'home';

export interface AccessDecision {
  redirect?: AccessRedirect;
  /** The debug line that goes with the redirect. */
  reason?: string;
}

const TAG = '[auth.service]';

export function isRegistrationAddress(address: string): boolean {
  return address.startsWith('/registration');
}

/** The decision alone: signed in or not, the held record, the address in question. */
export function checkAccess(loggedIn: boolean, user: UserRecord | undefined, address: string | undefined): AccessDecision {
  // Signed in while the record is out of reach (an offline start): stay put until it comes.
  if (loggedIn && !user) return {};
  if (loggedIn) {
    const state = typeof user?.state === 'string' ? user.state : '';
    const path = address || '/';
    const registration = isRegistrationAddress(path);
    if (state === 'registering' && !registration) {
      return { redirect: 'registration-flow1', reason: 'not registration path redirect to registration' };
    }
    if (state !== 'registering' && registration) {
      return { redirect: 'home', reason: 'registration path redirect to home' };
    }
    return {};
  }
  if (address !== '/landing') return { redirect: 'landing', reason: 'not logged in redirect to landing' };
  return {};
}

export interface AccessGuardDeps {
  auth: Pick<Auth, 'init' | 'isLoggedIn' | 'getUser'>;
  logger: Logger;
  /** Goes to a state; the change supersedes the one in progress. */
  go(name: AccessRedirect): void;
  /** The address of the change in progress, else of the current state. */
  currentAddress(): string | undefined;
  /** Subscribes to the start of every announced state change, with the target's address. */
  onChangeStart(fn: (address: string) => void): () => void;
  /** Subscribes to every loaded user record ("userready"). */
  onUserReady?(fn: () => void): () => void;
}

export interface AccessGuard {
  /** Runs the check for an address (without one: the current state's). */
  check(address?: string): Promise<void>;
  stop(): void;
}

/** Sets the guard up and starts restoring the session. */
export function setupAccessGuard(deps: AccessGuardDeps): AccessGuard {
  const { auth, logger } = deps;

  /** The last check let a signed-in person stay without knowing their record. */
  let undecided = false;
  const check = async (address?: string): Promise<void> => {
    let loggedIn: boolean;
    try {
      loggedIn = await auth.isLoggedIn();
    } catch {
      // A failed readiness result leaves no decision; the layout's resolve fails too.
      return;
    }
    undecided = loggedIn && !auth.getUser();
    const decision = checkAccess(loggedIn, auth.getUser(), address ?? deps.currentAddress());
    if (!decision.redirect) return;
    logger.debug(TAG, decision.reason);
    deps.go(decision.redirect);
  };

  const off = deps.onChangeStart((address) => void check(address));
  // A record that arrives after an offline start decides what the start could not.
  const offUser =
    deps.onUserReady?.(() => {
      if (undecided) void check();
    }) ?? (() => undefined);
  void auth.init().then(
    () => check(),
    () => check(),
  );
  return {
    check,
    stop: () => {
      off();
      offUser();
    },
  };
}
