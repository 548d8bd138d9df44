/*
 * Mounts one small component carrying the three directives and checks them through
 * document.activeElement and a dispatched touchstart event. The flags are refs, so each change
 * reaches a directive only after Vue has redrawn, and the fake clock holds back the second focus
 * attempt until the test ticks it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createFocusWidgets } from './focus';

const quiet = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('focus widgets', () => {
  it('focus follows the flag, blur follows its own flag, a touch runs the action', async () => {
    const clock = new FakeClock();
    const { vHasFocus, vHasBlur, vTouchstartAction } = createFocusWidgets({ clock, logger: quiet });
    const focus = ref(false);
    const blur = ref(false);
    const touched = vi.fn();
    // Attached to document.body because an element outside the document cannot become the active
    // element, and the delayed attempt also checks isConnected.
    wrapper = mount(
      defineComponent({
        directives: { hasFocus: vHasFocus, hasBlur: vHasBlur, touchstartAction: vTouchstartAction },
        setup: () => ({ focus, blur, touched }),
        template: '<div><textarea v-has-focus="focus" v-has-blur="blur"></textarea><button v-touchstart-action="touched">s</button></div>',
      }),
      { attachTo: document.body },
    );
    const field = wrapper.get('textarea').element;
    expect(document.activeElement).not.toBe(field);
    focus.value = true;
    await nextTick();
    expect(document.activeElement).toBe(field);

    // taken away meanwhile: the second attempt after the update brings it back
    field.blur();
    clock.tick(0);
    expect(document.activeElement).toBe(field);

    // The focus flag is still true here. The redraw runs its updated hook too, but value equals
    // oldValue, so it returns early and does not take the focus back.
    blur.value = true;
    await nextTick();
    expect(document.activeElement).not.toBe(field);

    wrapper.get('button').element.dispatchEvent(new Event('touchstart'));
    expect(touched).toHaveBeenCalledTimes(1);
  });
});
