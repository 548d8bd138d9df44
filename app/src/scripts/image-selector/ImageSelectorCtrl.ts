/**
 * The photo chooser: an album's photos, the selected one large above a grid of four columns.
 * "Add selected image" hands the photo to the picture settings with "profile-picture-selected".
 */
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import type { Facebook } from '@/services/contracts';
import type { FacebookAlbum, FacebookPhotoRecord } from '@/services/facebook';
import type { DialogRef } from '@/scripts/dialog/types';
import { graphPicture } from '@/services/graphPicture';
import type { PictureSelected } from '@/scripts/settings/ImageSettingsCtrl';
import { GraphPager } from './pager';

export interface ImageSelectorData {
  albumId: string;
  name: string;
  [key: string]: unknown;
}

export interface ImageSelectorDeps {
  graphUrl: string;
  facebook: Pick<Facebook, 'getToken'>;
  FacebookAlbum: Pick<FacebookAlbum, 'photosPage'>;
  bus: Pick<AppBus, 'emit'>;
  logger: Logger;
  openGroupSelector(name: string): void;
}

export class ImageSelectorCtrl {
  readonly photos: GraphPager<FacebookPhotoRecord>;
  selected: FacebookPhotoRecord | undefined;
  facebookToken = '';

  constructor(
    private deps: ImageSelectorDeps,
    private dialog: DialogRef,
    readonly data: ImageSelectorData,
  ) {
    // The pager supplies the cursor: `next` is undefined for the first page, then whatever the
    // previous page named.
    this.photos = new GraphPager((next) => deps.FacebookAlbum.photosPage(data.albumId, next));
  }

  async start(): Promise<void> {
    // A token that cannot be fetched does not stop the album from loading. It is awaited before
    // the photos so that the token is settled by the time `photoUrl` is asked for them.
    this.facebookToken = (await this.deps.facebook.getToken().catch(() => undefined)) ?? '';
    await this.loadMore();
    // Keeps a photo picked while the page was loading; an empty or failed first page leaves
    // nothing selected.
    this.selected ??= this.photos.items[0];
  }

  loadMore(): Promise<void> {
    // The failure ends here, so `start` goes on. The pager has set `failed` by then and turns
    // later calls into no-ops.
    return this.photos.loadMore().catch((err: unknown) => this.deps.logger.error('[image-selector.controller] photos', err));
  }

  photoUrl(photo: FacebookPhotoRecord | undefined): string {
    if (!photo) return '';
    // Appended with `&`, so `graphPicture` must return an address that already has a query.
    return `${graphPicture(this.deps.graphUrl, photo.id, 'normal')}&access_token=${encodeURIComponent(this.facebookToken)}`;
  }

  select(photo: FacebookPhotoRecord): void {
    this.selected = photo;
  }

  isSelected(photo: FacebookPhotoRecord): boolean {
    // Compares ids, so another record object of the same photo still counts as selected.
    return this.selected?.id === photo.id;
  }

  add(): void {
    if (!this.selected) return;
    const payload: PictureSelected = { photo: this.selected, name: this.data.name };
    this.deps.bus.emit('profile-picture-selected', payload);
    this.dialog.close();
  }

  back(): void {
    this.dialog.close();
    this.deps.openGroupSelector(this.data.name);
  }
}
