/**
 * The nearby screen: looks around at opening (which also makes the user
 * discoverable), shows who is near in a grid, sends requests with one tap,
 * opens a person's full profile (with the add button, and block), and leads
 * to adding by ZUNO ID. The list is the `NearBy` service's own, so socket
 * events show at once.
 *
 * Call `start()` on the reactive instance the template reads.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { DialogHandle } from '@/services/contracts';
import type { NearBy } from '@/services/NearBy';
import type { DialogRef } from '@/scripts/dialog/types';
import type { ProfileData } from '@/scripts/profile/openProfile';
import { describeFailure } from '@/core/failure';
import { LivematchSheet } from './LivematchSheet';

const TAG = '[livematch-nearby.controller]';
/** The profile view's add button closes it with this value. */
export const ADD_VALUE = 1;

export interface LivematchNearbyDeps {
  NearBy: Pick<NearBy, 'users' | 'sending' | 'refresh' | 'sendRequest' | 'block'>;
  Statusbar: { show(): void };
  profilePictureUrl(idOrMe: string, small?: boolean): string;
  openProfile(data: ProfileData): DialogHandle<unknown>;
  openAddById(): DialogHandle<unknown>;
  /** The profile's add button's accessible name, translated. */
  addLabel: string;
  logger: Logger;
}

export class LivematchNearbyCtrl extends LivematchSheet {
  refreshing = false;

  constructor(
    dialog: DialogRef,
    private readonly deps: LivematchNearbyDeps,
  ) {
    super(TAG, dialog, deps.logger);
  }

  start(): void {
    this.deps.Statusbar.show();
    void this.refresh();
  }

  /** Those without a request between the two; the service keeps no others, but a tile must never offer one twice. */
  get users(): UserRecord[] {
    return this.deps.NearBy.users.filter((u) => typeof u.request !== 'string');
  }

  pictureUrl(person: UserRecord): string {
    return person._id ? this.deps.profilePictureUrl(person._id, true) : '';
  }

  isSending(person: UserRecord): boolean {
    return !!person._id && this.deps.NearBy.sending[person._id] === true;
  }

  /** Looks around again. A failure (no position, the backend refusing) leaves the list as it was and shows nothing. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    try {
      await this.deps.NearBy.refresh();
    } catch (error) {
      this.deps.logger.error(`${TAG} refresh failed`, describeFailure(error));
    } finally {
      this.refreshing = false;
    }
  }

  /** The tile's add button: a request, without opening the profile. A refusal keeps the tile. */
  sendRequest(person: UserRecord): Promise<void> {
    const id = person._id;
    if (!id) return Promise.resolve();
    return this.deps.NearBy.sendRequest(id).catch((error: unknown) => {
      this.deps.logger.error(`${TAG} request failed`, describeFailure(error));
    });
  }

  /** The person's full profile with one add button; acts on how it closes. */
  async openProfile(person: UserRecord): Promise<void> {
    const userId = person._id;
    if (!userId) return;
    const { openProfile, Statusbar, NearBy, logger, addLabel } = this.deps;
    const handle = openProfile({
      userId,
      buttons: [{ cls: 'profile-interaction-button-primary', value: ADD_VALUE, icon: 'icon-android-add', label: addLabel }],
    });
    const result = await handle.closed;
    Statusbar.show();
    if (result === ADD_VALUE) {
      await this.sendRequest(person);
    } else if (result && typeof result === 'object' && (result as { blocked?: unknown }).blocked === true) {
      await NearBy.block(userId).catch((error: unknown) => logger.error(`${TAG} block failed`, describeFailure(error)));
    }
  }

  /** The add-by-ID screen, over this one. */
  openAddByUsername(): void {
    this.deps.openAddById();
  }
}
