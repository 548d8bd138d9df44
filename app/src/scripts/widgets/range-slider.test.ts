/*
 * Drives the range slider through a small host component that owns the model, the way `v-model`
 * would. A value the slider emits goes into the host's ref and returns as a prop, so the tests
 * cover both directions: keys that change the model, and a model change that moves the handle.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import RangeSlider from './range-slider.vue';

/**
 * The starting value sets the number of handles: a pair gives two, a single number one. The
 * allowed range is fixed at 18 to 45.
 */
function host(initial: number | [number, number], labels: string[]) {
  const model = ref<number | [number, number]>(initial);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(RangeSlider, {
          modelValue: model.value,
          'onUpdate:modelValue': (v: number | [number, number]) => (model.value = v),
          min: 18,
          max: 45,
          labels,
        }),
    }),
    { attachTo: document.body },
  );
  // Looked up anew on each call, so a test reads the handles as they are at that moment.
  const handles = () => wrapper.findAll('[role="slider"]').map((w) => w.element as HTMLElement);
  return { model, wrapper, handles };
}

const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('range slider', () => {
  it('names each handle, shows the values and moves by whole steps from the keyboard', async () => {
    const { model, wrapper, handles } = host([20, 30], ['Minimum age', 'Maximum age']);
    expect(handles().map((h) => h.getAttribute('aria-label'))).toEqual(['Minimum age', 'Maximum age']);
    expect(wrapper.find('output').text()).toBe('20 – 30');
    // The key goes to the second handle only, so 30 becomes 31 and 20 stays. The tick lets the new
    // value render before the output is read.
    key(handles()[1], 'ArrowRight');
    await nextTick();
    expect(model.value).toEqual([20, 31]);
    expect(wrapper.find('output').text()).toBe('20 – 31');
    wrapper.unmount();
  });

  it('follows the model without reporting it back, and is gone with the component', async () => {
    const { model, wrapper, handles } = host(25, ['Age']);
    model.value = 40;
    await nextTick();
    expect(handles()[0].getAttribute('aria-valuetext')).toBe('40');
    expect(model.value).toBe(40);
    // The element is fetched before unmounting because the wrapper can't find it afterwards.
    // noUiSlider marks its root with `noUi-target`, and the missing class shows the slider was
    // destroyed.
    const control = wrapper.find('.range-slider-control').element;
    wrapper.unmount();
    expect(control.classList.contains('noUi-target')).toBe(false);
  });
});
