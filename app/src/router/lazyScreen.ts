/**
 * A screen's lazy code, asked for again when its download fails. When a few tries bring nothing, the state is
 * entered all the same with a stand-in that keeps asking (with back-off, and at once when the network is back)
 * and draws the screen the moment its code comes; meanwhile the app shows it has no connection.
 */
import { defineComponent, h, shallowRef, type Component } from 'vue';
import { retryLoad, type RetryEnv } from '@/core/retry';

type ScreenModule = Component | { default: Component };
export type ScreenLoader = () => Promise<ScreenModule>;

/** Tries (about a second in all) before the stand-in takes the screen's place. */
export const SCREEN_LOAD_TRIES = 3;

const componentOf = (loaded: ScreenModule): Component =>
  loaded && typeof loaded === 'object' && 'default' in loaded ? (loaded as { default: Component }).default : (loaded as Component);

function standIn(load: ScreenLoader, env: RetryEnv, placeholder: Component): Component {
  const screen = shallowRef<Component>();
  void retryLoad(load, env, { tries: Infinity }).then((loaded) => (screen.value = componentOf(loaded)));
  return defineComponent({
    name: 'ScreenStandIn',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      return () => (screen.value ? h(screen.value, attrs, slots) : h(placeholder));
    },
  });
}

/** `load` for the router: retried, and never a failed change for want of the screen's code. */
export function lazyScreen(load: ScreenLoader, env: RetryEnv | undefined, placeholder: Component): ScreenLoader {
  if (!env) return load;
  return () => retryLoad(load, env, { tries: SCREEN_LOAD_TRIES }).catch(() => standIn(load, env, placeholder));
}
