/**
 * The media widgets as Vue directives. `useMediaWidgets()` in a component's
 * setup gives `vVideoCover`, `vPlayVideo`, … for its template;
 * `installMediaWidgets` registers them app-wide under their kebab-case names.
 */
import type { App, Directive } from 'vue';
import { useServices } from '@/composables/useServices';
import type { WidgetDeps } from './deps';
import { createPlayVideo } from './playVideo';
import { createResizeSensor } from './resizeSensor';
import { createSlideCarousel } from './slideCarousel';
import { createVideoCover } from './videoCover';
import { createVideoLoad } from './videoLoad';
import { createVideoSpinner } from './videoSpinner';
import './widgets.css';

export type { WidgetDeps } from './deps';
export type { SlideCarouselOptions } from './slideCarousel';
export type { ResizeSensorOptions } from './sizeTracker';

/**
 * The keys follow Vue's `vName` convention: a variable `vPlayVideo` in `<script setup>` can be
 * used in the template as `v-play-video`.
 */
export interface MediaWidgets {
  vVideoCover: Directive<HTMLVideoElement>;
  vPlayVideo: Directive<HTMLVideoElement, unknown>;
  vVideoLoad: Directive<HTMLVideoElement, unknown>;
  vVideoSpinner: Directive<HTMLVideoElement>;
  /**
   * Taking the factory's return type keeps the option types of the binding in step with the
   * directive.
   */
  vSlideCarousel: ReturnType<typeof createSlideCarousel>;
  vResizeSensor: ReturnType<typeof createResizeSensor>;
}

/**
 * Each call builds new directives. The carousel and the resize sensor keep their per-element state
 * inside the directive they return, so an element must be mounted and unmounted through the same
 * set, and two sets never see each other's elements.
 */
export function createMediaWidgets(deps: WidgetDeps): MediaWidgets {
  return {
    vVideoCover: createVideoCover(deps),
    vPlayVideo: createPlayVideo(deps),
    vVideoLoad: createVideoLoad(deps),
    vVideoSpinner: createVideoSpinner(deps),
    vSlideCarousel: createSlideCarousel(deps),
    vResizeSensor: createResizeSensor(deps),
  };
}

/** Small objects: each component gets its own set over the injected services. */
export function useMediaWidgets(): MediaWidgets {
  return createMediaWidgets(useServices());
}

/**
 * Vue adds the `v-` prefix itself, so the names are given without it. One set is built here and
 * shared by the whole app, unlike `useMediaWidgets`, which builds one per call.
 */
export function installMediaWidgets(app: App, deps: WidgetDeps): void {
  const w = createMediaWidgets(deps);
  app.directive('video-cover', w.vVideoCover);
  app.directive('play-video', w.vPlayVideo);
  app.directive('video-load', w.vVideoLoad);
  app.directive('video-spinner', w.vVideoSpinner);
  app.directive('slide-carousel', w.vSlideCarousel);
  app.directive('resize-sensor', w.vResizeSensor);
}
