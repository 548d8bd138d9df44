/*
 * Checks how the simple layouts get their titles. The settings layout reads the current state once
 * in start(), while the registration layout also listens for completed state changes until
 * dispose().
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import type { StateEvents, StateInfo } from '@/router/events';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { RegistrationLayoutCtrl, SettingsLayoutCtrl } from './SimpleLayoutCtrl';

/**
 * Without a title, data stays empty, which the layouts turn into an empty title.
 */
const state = (name: string, title?: string): StateInfo => ({ name, path: '/', data: title ? { title } : {} });

describe('simple layouts', () => {
  const i18n = fakeTranslator({ 'registration.about-title': 'About me', 'registration.video-title': 'Video', 'settings.video-settings': 'Video' });

  it('settings: the title of the state it was built in, back to my profile', () => {
    const Statusbar = { show: vi.fn() };
    let current = state('profile-setting-video', 'settings.video-settings');
    const ctrl = new SettingsLayoutCtrl({ Statusbar, i18n, current: () => current });
    ctrl.start();
    // current() would now return this state, so an unchanged title below proves it was read only
    // in start().
    current = state('profile-setting-about', 'settings.about-settings');
    expect(ctrl.title).toBe('Video');
    expect(ctrl.back).toBe('my-profile');
    expect(Statusbar.show).toHaveBeenCalledTimes(1);
  });

  it('registration: the title follows every completed change while it lives', () => {
    const events = new Emitter<StateEvents>();
    const ctrl = new RegistrationLayoutCtrl({
      Statusbar: { show: vi.fn() },
      i18n,
      current: () => state('registration-flow1', 'registration.about-title'),
      stateEvents: events,
    });
    ctrl.start();
    // Set by start() from current(), before any event arrives.
    expect(ctrl.title).toBe('About me');
    events.emit('state-change-success', state('registration-flow3', 'registration.video-title'));
    expect(ctrl.title).toBe('Video');
    // A state with no title clears the previous one instead of keeping it.
    events.emit('state-change-success', state('registration-flow2'));
    expect(ctrl.title).toBe('');
    ctrl.dispose();
    // dispose() must remove the listener, or the emitter would keep calling a closed layout.
    expect(events.listenerCount('state-change-success')).toBe(0);
  });
});
