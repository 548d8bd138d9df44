/*
 * Runs the switch inside a host component that owns the model, so an emitted value returns as a
 * prop. The tests cover the enabled switch, which changes the model itself, and the disabled one,
 * which leaves the decision to the host. The position is read from the `switch-on` class, and in
 * places from the checkbox as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import Switch from './switch.vue';

/**
 * The model is typed `unknown` so that a test can put a value in it that is not a boolean. Extra
 * props are spread last, next to the model binding.
 */
function host(initial: unknown, props: Record<string, unknown> = {}) {
  const model = ref<unknown>(initial);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(Switch, { modelValue: model.value, 'onUpdate:modelValue': (v: boolean) => (model.value = v), ...props }),
    }),
  );
  return { model, wrapper, input: () => wrapper.find('input').element as HTMLInputElement };
}

describe('switch', () => {
  it('starts at the model value and toggles it when enabled', async () => {
    const { model, wrapper, input } = host(true);
    await nextTick();
    await nextTick();
    expect(input().checked).toBe(true);
    await wrapper.find('input').setValue(false);
    expect(model.value).toBe(false);
    expect(wrapper.find('.switch').classes()).not.toContain('switch-on');
  });

  // The switch was on, so "maybe" leaves it on. The later `false` turns it off, showing that it
  // ignored one value and did not stop following the model.
  it('keeps its position when the model is set to something that is not yes or no', async () => {
    const { model, wrapper } = host(true);
    await nextTick();
    model.value = 'maybe';
    await nextTick();
    expect(wrapper.find('.switch').classes()).toContain('switch-on');
    model.value = false;
    await nextTick();
    expect(wrapper.find('.switch').classes()).not.toContain('switch-on');
  });

  // An empty string is what a bare `disabled` attribute passes in a template, and it must count as
  // disabled. The click calls `customClick` once, yet both the model and the checkbox stay off
  // until the host sets the model itself.
  it('disabled: a click only asks the host, drawn at 0.5 unless told otherwise', async () => {
    const customClick = vi.fn();
    const { model, wrapper, input } = host(false, { disabled: '', customClick });
    await nextTick();
    await wrapper.find('input').trigger('click');
    expect(customClick).toHaveBeenCalledTimes(1);
    expect(model.value).toBe(false);
    expect(input().checked).toBe(false);
    expect((wrapper.find('.switch').element as HTMLElement).style.opacity).toBe('0.5');
    model.value = true; // the host decides
    await nextTick();
    expect(wrapper.find('.switch').classes()).toContain('switch-on');
  });

  // The number becomes the inline opacity in place of 0.5.
  it('disabled-opacity sets the disabled look', () => {
    const { wrapper } = host(false, { disabled: true, disabledOpacity: 0.3 });
    expect((wrapper.find('.switch').element as HTMLElement).style.opacity).toBe('0.3');
  });
});
