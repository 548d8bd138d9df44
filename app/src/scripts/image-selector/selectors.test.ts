/*
 * Checks the paging and the two choosers built on it, with in-memory pages in place of Facebook.
 * Each chooser test builds a controller from stub functions, awaits `start` so the first page is
 * in, and then acts as the user would. The results are read from the dialog's `close`, the opener
 * callbacks and a real app bus. The slot name goes in with the data and must come out the same on
 * the way to the next chooser or to the picture settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppBus } from '@/core/events';
import { recordingLogger } from '@/test/fakes';
import { GroupSelectorCtrl } from './GroupSelectorCtrl';
import { ImageSelectorCtrl } from './ImageSelectorCtrl';
import { GraphPager } from './pager';

const dialog = () => ({ id: 1, close: vi.fn() });
const facebook = { getToken: async () => 'fb tok' };
const logger = recordingLogger().logger;

describe('GraphPager', () => {
  it('reads each page once, even when asked again while one is on its way, and stops after the last', async () => {
    // `p2` has no `next`, and that is what ends the list.
    const pages: Record<string, { items: number[]; next?: string }> = { first: { items: [1, 2], next: 'p2' }, p2: { items: [3] } };
    const fetchPage = vi.fn(async (next?: string) => pages[next ?? 'first']);
    const pager = new GraphPager(fetchPage);
    // The second call comes while the first is pending and gets the same promise, so the two cause
    // one fetch.
    await Promise.all([pager.loadMore(), pager.loadMore()]);
    await pager.loadMore();
    // Asks once more after the last page, which must not reach `fetchPage`.
    await pager.loadMore();
    // Two fetches for four calls: the first page without a cursor, then `p2`.
    expect([pager.items, pager.done, fetchPage.mock.calls]).toEqual([[1, 2, 3], true, [[undefined], ['p2']]]);
  });
});

describe('the choosers', () => {
  it('the album chooser shows covers with the Facebook token and opens the photo chooser for the same slot', async () => {
    const openImageSelector = vi.fn();
    const d = dialog();
    const albumsPage = vi.fn(async () => ({ items: [{ id: 'a1', name: 'Summer' }] }));
    const ctrl = new GroupSelectorCtrl({ graphUrl: 'http://g/', facebook, FacebookAlbum: { albumsPage }, logger, openImageSelector }, d, { name: 'picture2' });
    await ctrl.start();
    // The space in `fb tok` must arrive encoded, as `%20`.
    expect(ctrl.coverUrl(ctrl.albums.items[0])).toBe('http://g/a1/picture?type=album&access_token=fb%20tok');
    ctrl.choose(ctrl.albums.items[0]);
    expect(d.close).toHaveBeenCalled();
    expect(openImageSelector).toHaveBeenCalledWith({ albumId: 'a1', name: 'picture2' });
  });

  it('the photo chooser preselects the first photo and hands the chosen one over with its slot', async () => {
    const bus = createAppBus();
    const chosen = vi.fn();
    bus.on('profile-picture-selected', chosen);
    const openGroupSelector = vi.fn();
    const d = dialog();
    const photosPage = vi.fn(async () => ({ items: [{ id: 'p1' }, { id: 'p2' }] }));
    const ctrl = new ImageSelectorCtrl(
      { graphUrl: 'http://g/', facebook, FacebookAlbum: { photosPage }, bus, logger, openGroupSelector },
      d,
      { albumId: 'a1', name: 'profile' },
    );
    await ctrl.start();
    expect(ctrl.selected).toEqual({ id: 'p1' });
    ctrl.select(ctrl.photos.items[1]);
    ctrl.add();
    expect(chosen).toHaveBeenCalledWith({ photo: { id: 'p2' }, name: 'profile' });
    // Counted before `back`, which closes the dialog a second time.
    expect(d.close).toHaveBeenCalledTimes(1);
    ctrl.back();
    expect(openGroupSelector).toHaveBeenCalledWith('profile');
  });

  it('with an empty album "Add selected image" does nothing', async () => {
    const bus = createAppBus();
    const chosen = vi.fn();
    bus.on('profile-picture-selected', chosen);
    const d = dialog();
    const ctrl = new ImageSelectorCtrl(
      { graphUrl: 'http://g/', facebook, FacebookAlbum: { photosPage: async () => ({ items: [] }) }, bus, logger, openGroupSelector: vi.fn() },
      d,
      { albumId: 'a1', name: 'profile' },
    );
    await ctrl.start();
    ctrl.add();
    // One empty page without a `next` is enough for the pager to be done.
    expect([chosen.mock.calls.length, d.close.mock.calls.length, ctrl.photos.done]).toEqual([0, 0, true]);
  });
});
