/**
 * `imageSettings`: the profile picture and three more. A file is uploaded as soon as it is picked,
 * so the server judges it there and then, on its own slot. The slots change only at the one save,
 * which copies Facebook photos, uploads what is left, assigns the four slots and only then deletes
 * the pictures no slot uses, so no slot ever points at a deleted picture. A save that stops half
 * way, or a screen left unsaved, deletes what it created that no slot uses.
 */
import type { Picture, PictureSlot, PictureSlots, UserRecord } from '@zuno/contract';
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import type { DeviceAnalytics, DeviceCamera, DeviceFileTransfer, DeviceSpinnerDialog } from '@/platform/devices';
import type { ActionSheet } from '@/services/ActionSheet';
import type { Api } from '@/services/api';
import type { Auth, Facebook, Translator } from '@/services/contracts';
import type { FacebookAlbum, FacebookPhoto, FacebookPhotoRecord } from '@/services/facebook';
import { graphPicture } from '@/services/graphPicture';
import type { Popups } from '@/scripts/dialog/popups';
import { refusalMessage, SaveSpinner, type SettingsWidgetCtrl, type SettingsWidgetInputs } from './settingsWidget';

export type SlotName = 'profile' | 'picture1' | 'picture2' | 'picture3';
/**
 * The whole set of slots: every store step runs over this list, and onPictureSelected() uses it to
 * reject a name that is no slot.
 */
export const SLOT_NAMES: readonly SlotName[] = ['profile', 'picture1', 'picture2', 'picture3'];
/**
 * The position matters: index 0 pairs with backend key '1' in fillFromStored() and with the first
 * remaining album photo in suggestFromFacebook(), so reordering would move pictures between slots.
 */
export const imagePositions: readonly SlotName[] = ['picture1', 'picture2', 'picture3'];

export type SlotValue =
  /** `url` relative to the API base; `origin`: what this screen made it from, for a picture it created that no slot holds yet. */
  | { kind: 'stored'; id: string; facebookId?: string; url: string; origin?: SlotValue }
  | { kind: 'facebook'; facebookId: string; url: string }
  /** Device build: a file of the phone's library, shown through `preview`, an address the web view loads. */
  | { kind: 'library'; file: string; preview: string }
  /** Browser build: a file from the file chooser, shown through its own object address. */
  | { kind: 'file'; file: Blob; name?: string; preview: string }
  | { kind: 'deleted' }
  | undefined;

/** The payload of "profile-picture-selected". */
export interface PictureSelected {
  photo: FacebookPhotoRecord;
  /**
   * Has to be one of SLOT_NAMES, otherwise the event is dropped.
   */
  name: string;
}

/**
 * Cuts off the seven letters of 'picture', so 'picture2' becomes '2'; 'profile' passes unchanged.
 */
export const backendSlot = (slot: SlotName): PictureSlot => (slot === 'profile' ? 'profile' : (slot.slice('picture'.length) as PictureSlot));

const isFilled = (v: SlotValue): boolean => v !== undefined && v.kind !== 'deleted';

export interface ImageSettingsInputs extends SettingsWidgetInputs {
  /**
   * The pictures as loaded, under the keys 'profile', '1', '2' and '3'. The controller does not
   * write to it, since store() compares it with the slots to find the stored pictures to delete.
   */
  currentPictures: PictureSlots | undefined;
}

export interface ImageSettingsDeps {
  graphUrl: string;
  isDevice: boolean;
  auth: Pick<Auth, 'getToken' | 'getUser' | 'refreshUser'>;
  facebook: Pick<Facebook, 'getToken'>;
  FacebookAlbum: Pick<FacebookAlbum, 'getProfilePictures'>;
  FacebookPhoto: Pick<FacebookPhoto, 'getProfilePicture'>;
  bus: Pick<AppBus, 'on'>;
  api: {
    Picture: Pick<Api['Picture'], 'fetch' | 'remove'>;
    /** Slot changes answer the slots as they now are. */
    User: Pick<Api['User'], 'setPicture' | 'removePicture'>;
    uploadUrls: Api['uploadUrls'];
    uploadPicture: Api['uploadPicture'];
    mediaUrl: Api['mediaUrl'];
  };
  ActionSheet: Pick<ActionSheet, 'show'>;
  popups: Pick<Popups, 'error'>;
  i18n: Pick<Translator, 't'>;
  logger: Logger;
  DeviceCamera: Pick<DeviceCamera, 'getPicture' | 'displayUrl'>;
  DeviceFileTransfer: Pick<DeviceFileTransfer, 'upload'>;
  DeviceSpinnerDialog: Pick<DeviceSpinnerDialog, 'show' | 'hide'>;
  DeviceAnalytics: Pick<DeviceAnalytics, 'trackEvent'>;
  /** Opens the album chooser for a slot. */
  openGroupSelector(name: SlotName): void;
  /** Browser build: the file chooser for pictures; nothing when the user cancels. */
  chooseFile?(): Promise<{ file: Blob; name?: string; preview: string } | undefined>;
}

const TAG = '[image-settings.controller]';

/** A failure of the store procedure, carrying what went wrong. */
class StoreFailure extends Error {
  /**
   * The original failure travels in reason because refusalMessage() needs its status and body,
   * which this error does not have itself.
   */
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(`${step} failed`);
  }
}

export class ImageSettingsCtrl implements SettingsWidgetCtrl {
  slots: Record<SlotName, SlotValue> = { profile: undefined, picture1: undefined, picture2: undefined, picture3: undefined };
  selected: SlotName | undefined;
  selected2: SlotName | undefined;
  changed = false;
  /** A save was refused for lack of a profile picture. */
  error = false;
  /** The server's refusal of a picked file, on the slot it was picked for. */
  slotErrors: Partial<Record<SlotName, string>> = {};
  /** Slots whose picked file is being checked (uploaded). */
  checking: Partial<Record<SlotName, boolean>> = {};
  /** The slots show Facebook's suggestion, which is not saved yet. */
  suggested = false;
  /** The device spinner is shown; the screen's own controls wait. */
  saving = false;
  facebookToken: string | undefined;
  user: UserRecord | undefined;
  private offs: (() => void)[] = [];
  private spinner: SaveSpinner;
  /** Which picture each slot holds on the server, as far as this screen knows. */
  private serverSlots: Partial<Record<PictureSlot, string>> = {};
  /** Pictures this screen put on the server (uploads, Facebook copies). */
  private created = new Set<string>();
  /** Pictures that were in a slot when the screen opened or at its last save. */
  private taken = new Set<string>();

  constructor(
    private deps: ImageSettingsDeps,
    private inputs: ImageSettingsInputs,
  ) {
    this.spinner = new SaveSpinner(deps.DeviceSpinnerDialog, deps.isDevice);
  }

  /** Called on the reactive instance right after creation; `suggest: false` leaves empty slots empty. */
  start(options: { suggest?: boolean } = {}): Promise<void> {
    const { auth, bus, facebook } = this.deps;
    this.user = auth.getUser();
    this.offs.push(
      bus.on('tokenrefresh', (_token, facebookToken) => (this.facebookToken = facebookToken)),
      bus.on('profile-picture-selected', (payload) => this.onPictureSelected(payload as PictureSelected)),
    );
    const tokenReady = facebook.getToken().then(
      (t) => void (this.facebookToken = t),
      (err: unknown) => this.deps.logger.debug(TAG, 'no Facebook token', err),
    );
    const loaded = this.inputs.currentPictures ?? {};
    for (const slot of SLOT_NAMES) {
      const id = loaded[backendSlot(slot)]?._id;
      if (id) this.serverSlots[backendSlot(slot)] = id;
      if (id) this.taken.add(id);
    }
    const stored = (['profile', '1', '2', '3'] as const).some((k) => loaded[k]?._id);
    const fill = stored ? this.fillFromStored(loaded) : options.suggest === false ? undefined : this.suggestFromFacebook();
    return Promise.all([tokenReady, fill]).then(() => undefined);
  }

  /** The screen goes: pictures picked but never saved into a slot are taken off the server. */
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    void this.removeUnslotted();
  }

  get hasPictures(): boolean {
    return SLOT_NAMES.some((s) => isFilled(this.slots[s]));
  }

  isFilled(slot: SlotName): boolean {
    return isFilled(this.slots[slot]);
  }

  /** Address of a slot's picture as the screen shows it; empty for an empty slot. */
  getPhotoUrl(value: SlotValue): string {
    if (!value || value.kind === 'deleted') return '';
    if (value.kind === 'library' || value.kind === 'file') return value.preview;
    if (value.kind === 'stored') return this.deps.api.mediaUrl(value.url);
    return `${value.url}&access_token=${encodeURIComponent(this.facebookToken ?? '')}`;
  }

  slotUrl(slot: SlotName): string {
    return this.getPhotoUrl(this.slots[slot]);
  }

  toggleSelected(slot: SlotName): void {
    // An empty slot has nothing to swap, so choosing it drops any selection and goes straight to
    // the source choice.
    if (!isFilled(this.slots[slot])) {
      this.clearSelection();
      void this.openImageSelector(slot, false);
      return;
    }
    // With filled slots, choosing profile, picture1 and then picture2 leaves selected at profile
    // and selected2 at picture2: the first choice stays and the second is replaced. Choosing the
    // first again clears both, choosing the second again clears only that one.
    if (this.selected === undefined) this.selected = slot;
    else if (this.selected === slot) this.clearSelection();
    else if (this.selected2 === slot) this.selected2 = undefined;
    else this.selected2 = slot;
  }

  replaceImages(): void {
    const { selected: a, selected2: b } = this;
    if (!a || !b) return;
    // The values change places while the slot names stay, so a swapped stored picture keeps its id
    // in use and store() only assigns it anew.
    [this.slots[a], this.slots[b]] = [this.slots[b], this.slots[a]];
    this.clearSelection();
    this.changed = true;
  }

  deleteImage(slot: SlotName): void {
    this.slots[slot] = { kind: 'deleted' };
    delete this.slotErrors[slot];
    this.clearSelection();
    this.changed = true;
    this.track('deleted', slot);
  }

  /** The source choice for a slot: Facebook or the phone's library. */
  async openImageSelector(slot: SlotName, keepSelection = true): Promise<void> {
    const t = (k: string) => this.deps.i18n.t(k);
    const answer = await this.deps.ActionSheet.show({
      title: t('settings-images.selector-title'),
      buttonLabels: [t('settings-images.select-from-facebook'), t('settings-images.select-from-gallery')],
      androidEnableCancelButton: true,
      addCancelButtonWithLabel: t('global.cancel'),
    });
    if (answer === 3 && keepSelection) return;
    this.clearSelection();
    if (answer === 1 || answer === 2) await this.addFrom(slot, answer === 1 ? 'facebook' : 'library');
  }

  /** Facebook opens the album chooser (its pick arrives as "profile-picture-selected"); the library picks a file. */
  async addFrom(slot: SlotName, source: 'facebook' | 'library'): Promise<void> {
    if (source === 'facebook') this.deps.openGroupSelector(slot);
    else await this.pickFromLibrary(slot);
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.spinner.show();
    if (!isFilled(this.slots.profile)) {
      this.spinner.hide();
      this.error = true;
      return;
    }
    this.saving = true;
    try {
      await this.store();
    } catch (err) {
      const failure = err instanceof StoreFailure ? err : new StoreFailure('save', err);
      this.deps.logger.error(TAG, failure.message, failure.reason);
      // The record may have changed half way; the screen keeps its choices to save again, and
      // nothing this save left on the server outside a slot stays there.
      await this.removeUnslotted();
      await this.refresh();
      this.spinner.hide();
      this.saving = false;
      this.tellFailure(failure.reason);
      return;
    }
    this.changed = false;
    this.suggested = false;
    await this.refresh();
    this.spinner.hide();
    this.saving = false;
    this.track('save', this.user?._id);
    this.inputs.onSubmit();
  }

  private async refresh(): Promise<void> {
    // A failed refresh is logged, not thrown: save() awaits it on both its paths, and a throw
    // there would leave saving true and the spinner up.
    await this.deps.auth.refreshUser().catch((err: unknown) => this.deps.logger.error(TAG, 'refresh failed', err));
  }

  private tellFailure(cause: unknown): void {
    const t = (k: string) => this.deps.i18n.t(k);
    this.deps.popups.error({ title: t('settings-images.save-failed-title'), msg: refusalMessage(cause) ?? t('settings-images.save-failed') });
  }

  private async store(): Promise<void> {
    const { api } = this.deps;
    const keep = new Set(SLOT_NAMES.map((s) => this.slots[s]).flatMap((v) => (v?.kind === 'stored' ? [v.id] : [])));
    // what the slots held, and what this screen uploaded but then replaced before the save
    const before = [...SLOT_NAMES.map((s) => this.serverSlots[backendSlot(s)]), ...this.created];
    const toDelete = [...new Set(before)].filter((id): id is string => !!id && !keep.has(id));

    await this.step('fetch', SLOT_NAMES, async (slot, value) => {
      if (value?.kind !== 'facebook') return;
      this.slots[slot] = this.createdValue(await api.Picture.fetch({ facebookId: value.facebookId }), value);
    });
    await this.step('upload', SLOT_NAMES, async (slot, value) => {
      if (value?.kind === 'library' || value?.kind === 'file') this.slots[slot] = this.createdValue(await this.uploadValue(value), value);
    });
    await this.step('assign', SLOT_NAMES, async (slot, value) => {
      const param = backendSlot(slot);
      if (value?.kind === 'stored') {
        await api.User.setPicture({ param }, { pictureId: value.id });
        this.serverSlots[param] = value.id;
      } else {
        await api.User.removePicture({ param });
        delete this.serverSlots[param];
      }
    });
    await Promise.all(toDelete.map((id) => api.Picture.remove({ id }))).catch((err: unknown) => {
      throw new StoreFailure('delete', err);
    });
    // all saved: what the slots show is the server's now
    for (const slot of SLOT_NAMES) {
      const value = this.slots[slot];
      if (value?.kind === 'stored') this.slots[slot] = { ...value, origin: undefined };
    }
    this.created.clear();
    this.taken = new Set(Object.values(this.serverSlots).filter((id): id is string => !!id));
  }

  /**
   * Takes off the server every picture no slot holds there: those this screen created (a slot that
   * shows one goes back to what it was made from, so the next save makes it again) and those the
   * person took out of their slots before a save that stopped half way.
   */
  private async removeUnslotted(): Promise<void> {
    const slotted = new Set(Object.values(this.serverSlots));
    const orphans = new Set([...this.created].filter((id) => !slotted.has(id)));
    const shown = new Set(SLOT_NAMES.map((s) => this.slots[s]).flatMap((v) => (v?.kind === 'stored' ? [v.id] : [])));
    for (const id of this.taken) if (!slotted.has(id) && !shown.has(id)) orphans.add(id);
    for (const slot of SLOT_NAMES) {
      const value = this.slots[slot];
      if (value?.kind === 'stored' && orphans.has(value.id)) this.slots[slot] = value.origin;
    }
    await Promise.all(
      [...orphans].map((id) =>
        this.deps.api.Picture.remove({ id }).then(
          () => {
            this.created.delete(id);
            this.taken.delete(id);
          },
          (err: unknown) => this.deps.logger.error(TAG, 'could not remove an unused picture', err),
        ),
      ),
    );
  }

  /** Runs one step for the four slots together; the first failure ends the procedure once all have answered. */
  private async step(name: string, slots: readonly SlotName[], run: (slot: SlotName, value: SlotValue) => Promise<void>): Promise<void> {
    const results = await Promise.allSettled(slots.map((slot) => run(slot, this.slots[slot])));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw new StoreFailure(name, failed.reason);
  }

  private uploadValue(value: { kind: 'library'; file: string } | { kind: 'file'; file: Blob; name?: string }): Promise<Picture> {
    return value.kind === 'library' ? this.upload(value.file) : this.deps.api.uploadPicture(value.file, value.name);
  }

  /** A picture this screen just put on the server, made from `origin`. */
  private createdValue(record: Picture | null | undefined, origin: SlotValue): SlotValue {
    const value = this.storedValue(record);
    if (value?.kind !== 'stored') return value;
    this.created.add(value.id);
    return { ...value, origin };
  }

  private async upload(file: string): Promise<Picture> {
    const result = await this.deps.DeviceFileTransfer.upload(this.deps.api.uploadUrls.picture, file, {
      httpMethod: 'POST',
      mimeType: 'image/jpeg',
      fileKey: 'picture',
      headers: { Authorization: `Bearer ${this.deps.auth.getToken() ?? ''}` },
    });
    // Even another 2xx code counts as a failure. This Error carries no status, so the user sees
    // the general text.
    if (result.responseCode !== 200) throw new Error(`Invalid response code: ${result.responseCode}`);
    return JSON.parse(result.response) as Picture;
  }

  private storedValue(record: Picture | null | undefined): SlotValue {
    if (!record?._id || !record.url) return undefined;
    return { kind: 'stored', id: record._id, facebookId: record.facebookId, url: record.url };
  }

  private async fillFromStored(loaded: PictureSlots): Promise<void> {
    this.slots.profile = this.storedValue(loaded.profile);
    imagePositions.forEach((slot, i) => (this.slots[slot] = this.storedValue(loaded[String(i + 1) as PictureSlot])));
  }

  /** No stored pictures: the Facebook profile photo and three more of the profile album, not saved until a change. */
  private async suggestFromFacebook(): Promise<void> {
    const { FacebookAlbum, FacebookPhoto, graphUrl, logger } = this.deps;
    try {
      const [album, current] = await Promise.all([FacebookAlbum.getProfilePictures(), FacebookPhoto.getProfilePicture()]);
      if (!current?.id) {
        logger.debug(TAG, 'no Facebook profile photo to suggest');
        return;
      }
      const fb = (id: string): SlotValue => ({ kind: 'facebook', facebookId: id, url: graphPicture(graphUrl, id, 'normal') });
      const rest = album.filter((p) => p?.id && p.id !== current.id);
      this.slots.profile = fb(current.id);
      imagePositions.forEach((slot, i) => (this.slots[slot] = rest[i] ? fb(rest[i].id) : undefined));
      // shown as the person's pictures, so it is theirs to save: the screen says it is not saved yet
      this.suggested = true;
      this.changed = true;
    } catch (err) {
      logger.debug(TAG, 'no Facebook suggestion', err);
    }
  }

  private onPictureSelected(payload: PictureSelected | undefined): void {
    const slot = payload?.name as SlotName;
    const id = payload?.photo?.id;
    if (!SLOT_NAMES.includes(slot) || typeof id !== 'string') return;
    this.slots[slot] = { kind: 'facebook', facebookId: id, url: graphPicture(this.deps.graphUrl, id, 'normal') };
    delete this.slotErrors[slot];
    this.clearSelection();
    this.error = false;
    this.changed = true;
    this.track('select', slot);
  }

  private async pickFromLibrary(slot: SlotName): Promise<void> {
    if (!this.deps.isDevice) return this.pickFile(slot);
    this.deps.DeviceSpinnerDialog.show();
    try {
      let file: string;
      try {
        file = await this.deps.DeviceCamera.getPicture({
          quality: 80,
          mediaType: 'picture',
          targetWidth: 1080,
          targetHeight: 1080,
        });
      } catch (err) {
        this.deps.logger.error(TAG, 'no picture from the library', err);
        return;
      }
      // the upload reads the file; the web view shows it through an address it may load
      const preview = await this.deps.DeviceCamera.displayUrl(file);
      await this.checkPicked(slot, { kind: 'library', file, preview });
    } finally {
      this.deps.DeviceSpinnerDialog.hide();
    }
  }

  /**
   * The server judges a picked file at once: uploaded, it waits for the save on its slot; refused,
   * the slot keeps what it had and says why, so the save never fails on it.
   */
  private async checkPicked(slot: SlotName, value: { kind: 'library'; file: string; preview: string } | { kind: 'file'; file: Blob; name?: string; preview: string }): Promise<void> {
    this.clearSelection();
    delete this.slotErrors[slot];
    this.checking[slot] = true;
    try {
      const record = await this.uploadValue(value);
      this.slots[slot] = this.createdValue(record, value);
      this.error = false;
      this.changed = true;
    } catch (err) {
      this.deps.logger.error(TAG, 'picked picture refused', refusalMessage(err) ?? String(err));
      this.slotErrors[slot] = refusalMessage(err) ?? this.deps.i18n.t('settings-images.check-failed');
    } finally {
      this.checking[slot] = false;
    }
  }

  /** The browser build has no photo library; its file chooser stands in for it. */
  private async pickFile(slot: SlotName): Promise<void> {
    const chosen = await this.deps.chooseFile?.().catch((err: unknown) => {
      this.deps.logger.error(TAG, 'no file chosen', err);
      return undefined;
    });
    if (!chosen) return;
    await this.checkPicked(slot, { kind: 'file', ...chosen });
  }

  private clearSelection(): void {
    this.selected = undefined;
    this.selected2 = undefined;
  }

  private track(action: string, label: string | undefined): void {
    if (this.deps.isDevice) this.deps.DeviceAnalytics.trackEvent('picture', action, label);
  }
}
