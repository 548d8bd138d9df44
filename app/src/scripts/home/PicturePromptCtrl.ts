/**
 * The deck asks a person without a profile picture for one, once: from Facebook, or from the phone
 * (the computer, in the browser build). The pick goes through the picture widget's own checks and
 * is saved as the profile picture at once; a skip is remembered on the device.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { ActionSheet } from '@/services/ActionSheet';
import type { DataStore, Translator } from '@/services/contracts';
import { isFlagSet, STORAGE_KEYS } from '@/services/dataStore';
import type { Popups } from '@/scripts/dialog/popups';
import type { ImageSettingsCtrl } from '@/scripts/settings/ImageSettingsCtrl';
import { hasProfilePicture } from '@/scripts/settings/hasProfilePicture';

export interface PicturePromptDeps {
  getUser(): UserRecord | undefined;
  dataStore: Pick<DataStore, 'get' | 'put'>;
  ActionSheet: Pick<ActionSheet, 'show'>;
  bus: Pick<AppBus, 'on'>;
  popups: Pick<Popups, 'error' | 'saved'>;
  i18n: Pick<Translator, 't'>;
  isDevice: boolean;
  logger: Logger;
  /** A picture widget over empty slots (its code loads when first wanted); `onSubmit` runs after its save. */
  createImages(onSubmit: () => void): Promise<PictureWidget>;
}

type PictureWidget = Pick<ImageSettingsCtrl, 'start' | 'addFrom' | 'isFilled' | 'save' | 'dispose' | 'slotErrors'>;

const TAG = '[picture-prompt.controller]';

export class PicturePromptCtrl {
  private asked = false;
  private offs: Array<() => void> = [];
  private images: PictureWidget | undefined;

  constructor(private deps: PicturePromptDeps) {}

  /** Asks, unless the person has a picture, was asked on this screen already, or skipped before. */
  async ask(): Promise<void> {
    const { deps } = this;
    const user = deps.getUser();
    if (this.asked || !user || hasProfilePicture(user)) return;
    this.asked = true;
    const skipped = await deps.dataStore.get(STORAGE_KEYS.picturePromptSkipped).catch(() => undefined);
    if (isFlagSet(skipped)) return;
    const t = (k: string) => deps.i18n.t(k);
    const answer = await deps.ActionSheet.show({
      title: t('home.no_more_title_picture'),
      subtitle: t('home.picture_prompt_text'),
      buttonLabels: [t('home.picture_from_facebook'), t(deps.isDevice ? 'home.picture_from_phone' : 'home.picture_from_computer'), t('home.picture_skip')],
      androidEnableCancelButton: true,
    });
    if (answer === 1 || answer === 2) return this.add(answer === 1 ? 'facebook' : 'library');
    await deps.dataStore.put(STORAGE_KEYS.picturePromptSkipped, true).catch((err: unknown) => deps.logger.error(TAG, 'skip not stored', err));
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.images?.dispose();
    this.images = undefined;
  }

  private async add(source: 'facebook' | 'library'): Promise<void> {
    const { deps } = this;
    this.images?.dispose();
    let images: PictureWidget;
    try {
      images = await deps.createImages(() => void deps.popups.saved());
    } catch (err) {
      deps.logger.error(TAG, 'the picture widget did not load', err);
      return;
    }
    this.images = images;
    await images.start({ suggest: false });
    const saveIfChosen = async () => {
      if (images !== this.images) return;
      if (images.isFilled('profile')) await images.save();
      else if (images.slotErrors.profile) {
        deps.popups.error({ title: deps.i18n.t('settings-images.save-failed-title'), msg: images.slotErrors.profile });
      }
    };
    if (source === 'facebook') {
      // the album chooser answers on the bus, after the widget has taken the photo into its slot
      this.offs.push(deps.bus.on('profile-picture-selected', () => void Promise.resolve().then(saveIfChosen)));
      await images.addFrom('profile', 'facebook');
      return;
    }
    await images.addFrom('profile', 'library');
    await saveIfChosen();
  }
}
