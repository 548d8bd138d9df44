/**
 * The last registration step: the video widget, then the activation. Its after-save step ends the
 * registration: `User.activate`, the reloaded record, and the home screen, which the guard now lets
 * the user into. A failed activation leaves the user on the step, free to press again.
 */
import type { Logger } from '@/core/Logger';
import type { Auth } from '@/services/contracts';
import { failureStatus } from '@/services/http';

export interface RegistrationVideoDeps {
  User: { activate(): Promise<unknown> };
  auth: Pick<Auth, 'refreshUser'>;
  goHome: () => Promise<unknown>;
  logger: Logger;
}

const TAG = '[registration-video.controller]';

export class RegistrationVideoCtrl {
  /** While the activation runs: the step's button waits. */
  activating = false;

  constructor(private deps: RegistrationVideoDeps) {}

  /** Bound, so it can be handed to the widget as its `onSubmit`. */
  readonly afterSave = async (): Promise<void> => {
    if (this.activating) return;
    this.activating = true;
    try {
      await this.deps.User.activate();
    } catch (error) {
      this.deps.logger.error(`${TAG} activation failed`, failureStatus(error) ?? String(error));
      this.activating = false;
      return;
    }
    // A failed reload leaves readiness false; the guard then sends the user to the landing screen.
    await this.deps.auth.refreshUser().catch((error: unknown) => this.deps.logger.error(`${TAG} reload failed`, String(error)));
    this.activating = false;
    await this.deps.goHome();
  };
}
