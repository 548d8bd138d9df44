import type { Logger } from '@/core/Logger';

const TAG = '[app-settings.controller]';

export interface SignOutDeps {
  /** Device build only. */
  device?: {
    trackEvent(category: string, action: string, label?: string): void;
    /** The push service forgets this device, so the next person to sign in on it registers anew. */
    unregisterPush(): Promise<unknown>;
  };
  /** Browser build: the browser's push subscription, ended so the next person on this browser gets none of these pushes. */
  browserPush?: { unsubscribe(): Promise<unknown> };
  auth: { logout(): void };
  facebook: { logout(): Promise<unknown> };
  /** Goes to the address "/", where the access guard shows the landing screen. */
  goToStart(): unknown;
  logger: Logger;
}

/**
 * Sign-out, from the settings and the goodbye dialog: drop the session, sign out of Facebook, and go to the
 * start. The device build unregisters from the push service first and stays put if Facebook fails.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  const { device, auth, facebook, goToStart, logger } = deps;
  device?.trackEvent('user', 'logout');
  auth.logout();
  if (!device) {
    void deps.browserPush?.unsubscribe().catch((error: unknown) => logger.debug(`${TAG} push unsubscribe failed`, error));
    void facebook.logout().catch((error: unknown) => logger.debug(`${TAG} facebook logout failed`, error));
    goToStart();
    return;
  }
  try {
    await facebook.logout();
  } catch (error) {
    logger.debug(`${TAG} facebook logout failed`, error);
    return;
  }
  await device.unregisterPush().catch((error: unknown) => logger.debug(`${TAG} push unregister failed`, error));
  goToStart();
}
