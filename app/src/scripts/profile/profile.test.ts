/*
 * Mounts the real profile view over fake services and checks what a user sees and what the dialog
 * receives. `services` builds the fakes from optional API answers, and `render` mounts the view
 * with them and a spied `close`. Each test flushes pending promises first, because the loads
 * started by the view fill in its blocks asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { UserRecord } from '@zuno/contract';
import { SERVICES } from '@/composables/useServices';
import { dialogTestServices } from '@/scripts/dialog/testServices';
import type { Services } from '@/services/types';
import Profile from './profile.vue';
import type { ProfileData } from './ProfileCtrl';

/**
 * The signed-in user is `me`, so a profile of `anna` without buttons or `matchAt` gets the deck
 * row, which holds the like button. Answers left out fall back to an empty record, list or object.
 */
function services(answers: { get?: unknown; common?: unknown; friends?: unknown } = {}) {
  const base = dialogTestServices({ table: { 'global.back': 'Back', 'card-list.interested_ok': 'Like', 'profile.profile_mutual_friends_more': 'more' } });
  const s = {
    ...base,
    env: { name: 'test', apiUrl: 'http://api.test/', facebook: { graphUrl: 'http://graph.test/' } },
    platform: { isDevice: false },
    devices: { DeviceVideoMeta: { getMeta: vi.fn() }, DeviceInfo: { getDevice: () => undefined } },
    auth: { getUser: () => ({ _id: 'me' }), getToken: () => 'tok' },
    dataStore: { get: vi.fn(async () => undefined), put: vi.fn(async (_k: string, v: unknown) => v) },
    NativeDialog: { confirm: vi.fn(async () => 2) },
    api: {
      User: {
        get: vi.fn(async () => answers.get ?? {}),
        getCommon: vi.fn(async () => answers.common ?? []),
        getMutualFriends: vi.fn(async () => answers.friends ?? {}),
      },
      mediaUrl: (path: string) => (path ? `http://api.test/${path}?s=sig` : ''),
    },
  };
  return s;
}

let wrapper: VueWrapper | undefined;
// The view is attached to `document.body`, so without unmounting it would stay in the document for
// the next test.
afterEach(() => wrapper?.unmount());

function render(data: ProfileData, answers?: Parameters<typeof services>[0]) {
  const s = services(answers);
  const dialog = { id: 1, close: vi.fn() };
  wrapper = mount(Profile, {
    props: { data, dialog },
    global: { provide: { [SERVICES as symbol]: s as unknown as Services } },
    attachTo: document.body,
  });
  return { wrapper, dialog, s };
}

describe('profile view', () => {
  // The given record has an `_id`, so it is used as it is and `User.get` is not asked.
  it('renders a record with missing fields and can still be closed', async () => {
    const { wrapper, dialog } = render({ userId: 'anna', user: { _id: 'anna', attributes: undefined, instagram: {} } as UserRecord }, {
      friends: { totalCount: 11, mutualFriends: Array.from({ length: 11 }, () => ({})) },
      common: [{ category: 'Bar' }, {}],
    });
    await flushPromises();
    expect(wrapper.find('.profile-name').exists()).toBe(true);
    expect(wrapper.find('.profile-carousel').exists()).toBe(false);
    expect(wrapper.find('.profile-instagram').exists()).toBe(false);
    // Eight friends are shown out of 11, plus the tile for the rest: 11 - 8 = 3, hence nine
    // elements and "+3 more".
    expect(wrapper.findAll('.profile-friend')).toHaveLength(9);
    expect(wrapper.find('.profile-friend-more').attributes('aria-label')).toBe('+3 more');
    // `Bar` falls into the party group and the entry without a category into other; the three
    // empty groups are not drawn.
    expect(wrapper.findAll('.profile-interest-group')).toHaveLength(2);
    expect(wrapper.find('.profile-like').attributes('aria-label')).toBe('Like');
    await wrapper.find('.profile-back').trigger('click');
    expect(dialog.close).toHaveBeenCalledWith(undefined);
  });

  it('the video toggle switches "play" on the picture area and goes no further', async () => {
    const { wrapper, dialog } = render({
      userId: 'anna',
      user: { _id: 'anna', displayName: 'Anna', video: 'v/a.mp4', pictures: { profile: { url: 'p/a.jpg' } } },
    });
    await flushPromises();
    // No video element exists until the first toggle sets `videoRequested`, so nothing is loaded
    // before that.
    expect(wrapper.find('video').exists()).toBe(false);
    await wrapper.find('.profile-video-toggle').trigger('click');
    expect(wrapper.find('.profile-media').classes()).toContain('play');
    expect(wrapper.find('.profile-video-toggle').classes()).toContain('play');
    expect(wrapper.find('video').attributes('src')).toBe('http://api.test/v/a.mp4?s=sig');
    // A click on a slide closes the view, so the toggle's click must not reach that handler.
    expect(dialog.close).not.toHaveBeenCalled();
    await wrapper.find('.profile-slide').trigger('click');
    expect(dialog.close).toHaveBeenCalled();
  });
});
