/**
 * The album chooser: the user's Facebook albums as covers with their names, a page at a time.
 * Choosing one opens the photo chooser for the same slot.
 */
import type { Logger } from '@/core/Logger';
import type { Facebook } from '@/services/contracts';
import type { FacebookAlbum, FacebookAlbumRecord } from '@/services/facebook';
import type { DialogRef } from '@/scripts/dialog/types';
import { graphPicture } from '@/services/graphPicture';
import { GraphPager } from './pager';

export interface GroupSelectorData {
  /** The slot the choosers were opened for. */
  name: string;
  [key: string]: unknown;
}

export interface GroupSelectorDeps {
  graphUrl: string;
  facebook: Pick<Facebook, 'getToken'>;
  FacebookAlbum: Pick<FacebookAlbum, 'albumsPage'>;
  logger: Logger;
  openImageSelector(data: { albumId: string; name: string }): void;
}

export class GroupSelectorCtrl {
  readonly albums: GraphPager<FacebookAlbumRecord>;
  /**
   * Stays empty until start has an answer, and also when Facebook gives no token.
   */
  facebookToken = '';

  constructor(
    private deps: GroupSelectorDeps,
    private dialog: DialogRef,
    readonly data: GroupSelectorData,
  ) {
    this.albums = new GraphPager((next) => deps.FacebookAlbum.albumsPage(next));
  }

  async start(): Promise<void> {
    // The token comes first because the covers of the first page are addressed with it. A rejected
    // or missing token becomes an empty string, and the albums are still asked for.
    this.facebookToken = (await this.deps.facebook.getToken().catch(() => undefined)) ?? '';
    await this.loadMore();
  }

  /**
   * A failed page ends in the log, so callers need no catch of their own.
   */
  loadMore(): Promise<void> {
    return this.albums.loadMore().catch((err: unknown) => this.deps.logger.error('[group-selector.controller] albums', err));
  }

  /**
   * Joins with an ampersand, so graphPicture has to return an address that already has a query.
   * Encoding turns a "|" in the token into "%7C".
   */
  coverUrl(album: FacebookAlbumRecord): string {
    return `${graphPicture(this.deps.graphUrl, album.id, 'album')}&access_token=${encodeURIComponent(this.facebookToken)}`;
  }

  choose(album: FacebookAlbumRecord): void {
    this.dialog.close();
    // The slot name travels on unchanged, so the photo chooser opens for the slot this dialog was
    // given.
    this.deps.openImageSelector({ albumId: album.id, name: this.data.name });
  }

  back(): void {
    this.dialog.close();
  }
}
