/*
 * Mounts the about view around a live controller and checks it through the page: the title, the
 * save button, the host's slots and the colour swatches. Input and clicks go through the rendered
 * elements to the controller, and the results are read from the redrawn markup, the controller or
 * the fake `User`. The view is attached to `document.body`, so each case unmounts its wrapper at
 * the end to keep it out of the next one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { dialogTestServices } from '@/scripts/dialog/testServices';
import { testWidgetDeps } from '../testWidgetDeps';
import AboutSettings from './about-settings.vue';
import { AboutSettingsCtrl } from './AboutSettingsCtrl';

function mountAbout(slots: Record<string, () => unknown> = {}) {
  const t = testWidgetDeps({ height: 170, gender: 'female' });
  // Only writes made through the reactive proxy redraw the view, so the view and the cases must
  // share this wrapped controller.
  const ctrl = reactive(new AboutSettingsCtrl(t.deps, { currentAttributes: reactive({ eyeColor: 'Blue', hairColor: 'Red' }), onSubmit: t.onSubmit })) as AboutSettingsCtrl;
  const wrapper = mount(defineComponent({ setup: () => () => h(AboutSettings, { ctrl }, slots) }), {
    global: { provide: dialogTestServices({ table: { 'global.save': 'Save', 'settings-about.about': 'About Me' } }).provide },
    attachTo: document.body,
  });
  return { ...t, ctrl, wrapper };
}

describe('aboutSettings view', () => {
  it('shows the default title, and the Save button only once something changed', async () => {
    const { wrapper } = mountAbout();
    expect(wrapper.find('.settings-heading').text()).toBe('About Me');
    expect(wrapper.find('.settings-save').exists()).toBe(false);
    await wrapper.find('input[name="gamer"]').setValue(true);
    expect(wrapper.find('.settings-save').exists()).toBe(true);
    wrapper.unmount();
  });

  it('lets the host replace the title and the submit, whose own button can save', async () => {
    const { wrapper, ctrl, User } = mountAbout({
      settingTitle: () => h('h1', { class: 'host-title' }, 'Step 1/3'),
      // The slot is first rendered inside `mountAbout`, before `ctrl` has been assigned. The arrow
      // function reads it at the click; passing `ctrl.save` directly would throw during mounting.
      settingSubmit: () => h('button', { class: 'host-next', onClick: () => ctrl.save() }, 'Next'),
    });
    expect(wrapper.find('.host-title').text()).toBe('Step 1/3');
    expect(wrapper.find('.settings-save').exists()).toBe(false);
    await wrapper.find('.host-next').trigger('click');
    await nextTick();
    // Nothing was edited, so the height is the stored 170, and `gender` is left out because the
    // record already has a valid one.
    expect(User.change).toHaveBeenCalledWith({ about: '', height: 170 });
    wrapper.unmount();
  });

  it('a picked swatch sets the colour and names it in the heading', async () => {
    const { wrapper, ctrl } = mountAbout();
    await wrapper.find('.about-eyeColor [data-color="Green"]').trigger('click');
    expect(ctrl.attributes.eyeColor).toBe('Green');
    expect(wrapper.find('.about-eyeColor [data-color="Green"]').attributes('aria-checked')).toBe('true');
    // The translation table above has no entry for this colour, so the key itself is shown, with
    // "Green" in lower case.
    expect(wrapper.find('.about-eyeColor .about-color-name').text()).toBe('colors.green');
    wrapper.unmount();
  });
});
