/*
 * Mounts the picture component and follows its switch between the image and the placeholder,
 * driven by a missing address, a load error or a changed one. The host's class is checked on both,
 * since whichever is drawn has to carry it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PersonPicture from './person-picture.vue';

describe('personPicture', () => {
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
  ])('draws the placeholder for %s', (_name, src) => {
    const wrapper = mount(PersonPicture, { props: { src }, attrs: { class: 'avatar' } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('svg.person-placeholder.avatar').exists()).toBe(true);
  });

  it('shows the picture until it fails, then the placeholder; a new address tries again', async () => {
    const wrapper = mount(PersonPicture, { props: { src: 'http://api.test/a.jpg' }, attrs: { class: 'avatar' } });
    expect(wrapper.find('img.avatar').attributes('src')).toBe('http://api.test/a.jpg');
    expect(wrapper.find('img').attributes('alt')).toBe('');
    // Nothing is loaded in the test, so the failure is triggered by hand; the component must also
    // pass it on to its parent once.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('svg.person-placeholder').exists()).toBe(true);
    expect(wrapper.emitted('error')).toHaveLength(1);
    // The earlier failure must not stick to the component once the address differs.
    await wrapper.setProps({ src: 'http://api.test/b.jpg' });
    expect(wrapper.find('img').attributes('src')).toBe('http://api.test/b.jpg');
  });
});
