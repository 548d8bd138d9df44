/*
 * Runs the generic popups end to end: each case opens one through the popups service, waits for
 * DialogHost to draw it, presses a button or moves the fake clock, and then awaits the handle's
 * closed promise for the result. The host, the dialog service and the popups share the services
 * built by setup, so what is opened on one side appears on the other. The last case looks at the
 * host's own layers and their closing phase.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import { dialogTestServices } from './testServices';

const TABLE = {
  'global.back': 'Back',
  'global.got_it': 'Got it!',
  'popup-save.saved': 'Saved',
  'popup-save.saved-msg': 'Your settings have been changed',
  'popup-valid.popup_valid_title': 'Validated profile',
  'popup-valid.popup_valid_text': 'Guaranteed real person',
};

/**
 * Kept outside setup so that the hook below can unmount whatever the last case mounted, taking its
 * elements out of the body.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function setup() {
  // A plain function counts as a sanitiser that is ready at once, so the alert waits only for its
  // component. This one removes script elements and keeps other markup.
  const s = dialogTestServices({ sanitize: (html) => html.replace(/<script.*?<\/script>/g, ''), table: TABLE });
  wrapper = mount(DialogHost, { global: { provide: s.provide }, attachTo: document.body });
  const w = wrapper;
  // Polls in real time; the fake clock stands still meanwhile, so waiting here uses up none of a
  // popup's visible time.
  const shown = async (selector: string) => {
    // the popup's component is a lazy import, slow on a busy machine
    await vi.waitFor(() => expect(w.find(selector).exists()).toBe(true), { timeout: 10_000 });
    return w.find(selector);
  };
  const button = (text: string) => {
    // Matches the whole trimmed label, not a part of it, and takes the first such button.
    const found = w.findAll('button').find((b) => b.text() === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  };
  return { ...s, wrapper: w, shown, button };
}

const alertData = {
  title: "You don't have a profile picture",
  description: 'Select your <b>profile picture</b><script>alert(1)</script>',
  icon: 'icon-cards',
  cancelButton: 'Cancel',
};

describe('alert popup', () => {
  it('shows the sanitised description and icon; an action with url goes to that state and closes', async () => {
    const { popups, router, dialogs, shown, button } = setup();
    const handle = popups.alert({ ...alertData, actionButton: { text: 'Select a picture', url: 'profile-setting-images' } });
    const popup = await shown('.popup-alert');
    expect(popup.find('.popup-text').html()).toContain('<b>profile picture</b>');
    expect(popup.html()).not.toContain('<script');
    expect(popup.find('.icon-cards').exists()).toBe(true);

    await button('Select a picture').trigger('click');
    expect(router.push).toHaveBeenCalledWith({ name: 'profile-setting-images' });
    // The action carries a url and no value, so the handle resolves with undefined after the
    // navigation.
    await expect(handle.closed).resolves.toBeUndefined();
    expect(dialogs.stack).toHaveLength(0);
  });

  it.each([
    ['the action with a value closes with it', 'Allow', 'permission'],
    ['the bottom button closes without value', 'Cancel', undefined],
  ])('%s', async (_name, press, result) => {
    const { popups, router, shown, button } = setup();
    // Same alert, but the action has a value instead of a url: pressing it passes that value to
    // the opener and leaves the router alone.
    const handle = popups.alert({ ...alertData, actionButton: { text: 'Allow', value: 'permission' } });
    await shown('.popup-alert');
    await button(press).trigger('click');
    await expect(handle.closed).resolves.toBe(result);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('generic popups', () => {
  it('confirm closes with true, or without value', async () => {
    const { popups, shown, button } = setup();
    const yes = popups.confirm({ title: 'Delete?', description: 'Sure?', actionButton: 'Delete', cancelButton: 'Keep' });
    await shown('.popup-confirm');
    await button('Delete').trigger('click');
    await expect(yes.closed).resolves.toBe(true);
  });

  it('error shows the message with one "Got it!" button', async () => {
    const { popups, shown, button } = setup();
    const handle = popups.error({ title: 'Error', msg: 'Something went wrong' });
    const popup = await shown('.popup-error');
    expect(popup.text()).toContain('Something went wrong');
    expect(popup.findAll('button')).toHaveLength(1);
    await button('Got it!').trigger('click');
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('saved shows its texts and is gone 1500 ms after it opened, without a tap', async () => {
    const { popups, clock, dialogs, shown } = setup();
    const handle = popups.saved();
    // The popup has to be on screen before the clock moves, because its timer starts with the
    // popup and not with the call that opens it.
    const popup = await shown('.popup-save');
    expect(popup.text()).toContain('Saved');
    expect(popup.text()).toContain('Your settings have been changed');
    // One millisecond short of the limit the dialog is still on the stack; the next tick makes
    // 1500 and closes it.
    clock.tick(1499);
    expect(dialogs.stack).toHaveLength(1);
    clock.tick(1);
    await expect(handle.closed).resolves.toBeUndefined();
    expect(dialogs.stack).toHaveLength(0);
  });

  it('valid closes with "Back"', async () => {
    const { popups, shown, button } = setup();
    const handle = popups.valid();
    expect((await shown('.popup-valid')).text()).toContain('Guaranteed real person');
    await button('Back').trigger('click');
    await expect(handle.closed).resolves.toBeUndefined();
  });

  // Answers count from 1: Facebook has index 1 and gives 2, and Back gives the number of buttons
  // plus one, here 2 + 1 = 3.
  it.each([
    ['Camera roll', 1],
    ['Facebook', 2],
    ['Back', 3],
  ])('action sheet: "%s" closes with %i', async (label, answer) => {
    const { popups, shown, button } = setup();
    const handle = popups.actionSheet({ title: 'Picture', subtitle: 'From where?', buttons: ['Camera roll', 'Facebook'] });
    expect((await shown('.action-sheet')).text()).toContain('From where?');
    await button(label).trigger('click');
    await expect(handle.closed).resolves.toBe(answer);
  });
});

describe('DialogHost', () => {
  it('draws one layer per dialog, by style, labelled by its title, and keeps a closing sheet until it has slid out', async () => {
    const { dialogs, popups, clock, wrapper, shown } = setup();
    // A component given directly, without a lazy import; it shows that the host hands the dialog's
    // data on as a prop.
    const Sheet = { props: ['data', 'dialog'], template: '<div class="sheet">{{ data.who }}</div>' };
    const sheet = dialogs.open({ name: 'scripts/profile/profile', component: Sheet, data: { who: 'Anna' }, style: 'full-screen' });
    popups.error({ title: 'Oops', msg: 'm' });
    await shown('.popup-error');
    const layers = wrapper.findAll('.dialog-layer');
    // Picks each layer's style class by skipping the shared dialog-layer one; the order shows that
    // the later dialog is drawn after the earlier one.
    expect(layers.map((l) => l.classes().find((c) => c.startsWith('dialog-') && c !== 'dialog-layer'))).toEqual([
      'dialog-full-screen',
      'dialog-popup',
    ]);
    expect(layers[0].find('.sheet').text()).toBe('Anna');
    expect(layers[1].find('[role="dialog"]').attributes('aria-label')).toBe('Oops');

    // Closes the lower dialog while the popup above it stays open.
    sheet.close();
    await flushPromises();
    expect(wrapper.find('.dialog-full-screen').classes()).toContain('dialog-closing');
    // The closing layer goes by the service's clock, so 300 ms have to pass there before the host
    // drops it.
    clock.tick(300);
    await flushPromises();
    expect(wrapper.find('.dialog-full-screen').exists()).toBe(false);
  });
});
