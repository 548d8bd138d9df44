/**
 * The last registration step: the video widget, then the activation. Its after-save step ends the
 * registration: `User.activate`, the Facebook profile photo as the profile picture of a person who
 * has none, the reloaded record, and the home screen, which the guard now lets the user into. A
 * failed activation leaves the user on the step, free to press again.
 */
import type { Picture } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { Auth } from '@/services/contracts';
import type { FacebookPhoto } from '@/services/facebook';
import { failureStatus } from '@/services/http';
import { hasProfilePicture } from '@/scripts/settings/hasProfilePicture';

export interface RegistrationVideoDeps {
  User: {
    activate(): Promise<unknown>;
    setPicture(params: { param: 'profile' }, body: { pictureId: string }): Promise<unknown>;
  };
  Picture: { fetch(body: { facebookId: string }): Promise<Picture | null | undefined> };
  FacebookPhoto: Pick<FacebookPhoto, 'getProfilePicture'>;
  auth: Pick<Auth, 'refreshUser' | 'getUser'>;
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
    await this.suggestedPicture();
    // A failed reload leaves readiness false; the guard then sends the user to the landing screen.
    await this.deps.auth.refreshUser().catch((error: unknown) => this.deps.logger.error(`${TAG} reload failed`, String(error)));
    this.activating = false;
    await this.deps.goHome();
  };

  /**
   * A profile without a picture is hardly ever chosen: the Facebook profile photo, the one the
   * picture settings suggest, becomes the profile picture. Without one, the deck asks for a picture.
   */
  private async suggestedPicture(): Promise<void> {
    const { deps } = this;
    if (hasProfilePicture(deps.auth.getUser())) return;
    try {
      const photo = await deps.FacebookPhoto.getProfilePicture();
      if (!photo?.id) return;
      const picture = await deps.Picture.fetch({ facebookId: photo.id });
      if (!picture?._id) return;
      await deps.User.setPicture({ param: 'profile' }, { pictureId: picture._id });
    } catch (error) {
      deps.logger.error(`${TAG} Facebook photo not saved`, failureStatus(error) ?? String(error));
    }
  }
}
