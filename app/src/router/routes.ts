/**
 * Every screen state. Layout states are parents without an address of their own
 * (abstract: only a frame for their children); each screen but the landing one is its own lazy chunk.
 */
import type { RouteRecordRaw } from 'vue-router';
// The first screen of everyone signed out comes with the entry script: a chunk of its own would be
// found only once the entry has run, one more round trip before anything can be painted.
import Landing from '@/scripts/landing/landing.vue';
import Splash from '@/scripts/layout/splash.vue';
import type { RetryEnv } from '@/core/retry';
import type { StateData } from './events';
import { lazyScreen, type ScreenLoader } from './lazyScreen';
import {
  currentAttributes,
  currentPictures,
  currentPrivacySettings,
  facebookUser,
  isLoggedIn,
  type ResolveFn,
} from './resolves';

declare module 'vue-router' {
  interface RouteMeta {
    /** Inherited by child states unless they set the field. */
    data?: StateData;
    resolve?: Record<string, ResolveFn>;
    /** A layout: cannot be entered by itself. */
    abstract?: boolean;
    /** Set on a change made with `goSilently`: no guard, no tracking. */
    silent?: boolean;
  }
}

const layout = (data?: StateData) => ({ abstract: true, data, resolve: { isLoggedIn } });

/** The home screen's code: its layout and the three views it shows at once. */
const homeChunks = {
  layout: () => import('@/scripts/layout/default.vue'),
  home: () => import('@/scripts/home/home.vue'),
  chat: () => import('@/scripts/chat/chat-host.vue'),
  menu: () => import('@/scripts/menu/menu.vue'),
};

/** Starts fetching the home screen's code (a signed-in start), instead of after the user's record. */
export function preloadHomeChunks(): Promise<unknown> {
  return Promise.all(Object.values(homeChunks).map((load) => load())).catch(() => undefined);
}

export function createRoutes(onUnknown: (address: string) => void, retry?: RetryEnv): RouteRecordRaw[] {
  // While a screen's code cannot be fetched, the app's logo stands in for it, under the no-connection banner.
  const screen = (load: ScreenLoader) => lazyScreen(load, retry, Splash);
  return [
    {
      path: '/landing',
      name: 'landing',
      component: Landing,
    },
    {
      // First, so that "/" is the home screen.
      path: '/',
      name: 'default',
      component: screen(homeChunks.layout),
      meta: layout(),
      children: [
        {
          path: '',
          name: 'home',
          components: {
            default: screen(homeChunks.home),
            chat: screen(homeChunks.chat),
            menu: screen(homeChunks.menu),
          },
          // The home screen with the chat panel open: no screen of its own.
          children: [{ path: 'chat', name: 'chat', components: {} }],
        },
      ],
    },
    {
      path: '/',
      name: 'profile-settings',
      component: screen(() => import('@/scripts/layout/profile-settings.vue')),
      meta: layout(),
      children: [{ path: '/profile', name: 'my-profile', component: screen(() => import('@/scripts/my-profile/my-profile.vue')) }],
    },
    {
      path: '/',
      name: 'registration',
      component: screen(() => import('@/scripts/layout/registration.vue')),
      meta: layout({ stepCount: 3 }),
      children: [
        {
          path: '/registration/flow1',
          name: 'registration-flow1',
          component: screen(() => import('@/scripts/registration-flow/registration-about.vue')),
          meta: { data: { title: 'registration.about-title' }, resolve: { currentAttributes, facebookUser } },
        },
        {
          path: '/registration/flow2',
          name: 'registration-flow2',
          component: screen(() => import('@/scripts/registration-flow/registration-filter.vue')),
          meta: { data: { title: 'registration.filter-title' }, resolve: { currentPrivacySettings } },
        },
        {
          path: '/registration/flow3',
          name: 'registration-flow3',
          component: screen(() => import('@/scripts/registration-flow/registration-video.vue')),
          meta: { data: { title: 'registration.video-title' } },
        },
      ],
    },
    {
      path: '/',
      name: 'settings',
      component: screen(() => import('@/scripts/layout/settings.vue')),
      meta: layout({ title: 'profile-settings' }),
      children: [
        {
          path: '/settings/images',
          name: 'profile-setting-images',
          component: screen(() => import('@/scripts/settings/images.vue')),
          meta: { data: { title: 'settings.picture-settings' }, resolve: { currentPictures } },
        },
        {
          path: '/settings/about',
          name: 'profile-setting-about',
          component: screen(() => import('@/scripts/settings/about.vue')),
          meta: { data: { title: 'settings.about-settings' }, resolve: { currentAttributes, facebookUser } },
        },
        {
          path: '/settings/instagram',
          name: 'profile-setting-integration',
          component: screen(() => import('@/scripts/settings/integrations.vue')),
          meta: { data: { title: 'settings.integration-settings' } },
        },
        {
          path: '/settings/education-work',
          name: 'profile-setting-education-work',
          component: screen(() => import('@/scripts/settings/education-work.vue')),
          meta: { data: { title: 'settings.education-work-settings' }, resolve: { facebookUser } },
        },
        {
          path: '/settings/video',
          name: 'profile-setting-video',
          component: screen(() => import('@/scripts/settings/video.vue')),
          meta: { data: { title: 'settings.video-settings' } },
        },
      ],
    },
    {
      path: '/',
      name: 'app-settings',
      component: screen(() => import('@/scripts/layout/app-settings.vue')),
      meta: layout(),
      children: [
        {
          path: '/settings/app-settings',
          name: 'profile-setting-app-settings',
          component: screen(() => import('@/scripts/settings/app-settings.vue')),
          meta: { resolve: { currentPrivacySettings } },
        },
      ],
    },
    {
      path: '/',
      name: 'filter-settings',
      component: screen(() => import('@/scripts/layout/filter-settings.vue')),
      meta: layout(),
      children: [
        {
          path: '/settings/filter',
          name: 'profile-setting-filter',
          component: screen(() => import('@/scripts/settings/filter.vue')),
          meta: { resolve: { currentPrivacySettings } },
        },
      ],
    },
    {
      // Fallback: an address that matches no state goes home.
      path: '/:pathMatch(.*)*',
      redirect: (to) => {
        onUnknown(to.fullPath);
        return { name: 'home' };
      },
    },
  ];
}
