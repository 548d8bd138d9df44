import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import type { StateEvents, StateInfo } from '@/router/events';
import { NotificationService } from '@/services/NotificationService';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { DefaultLayoutCtrl } from './DefaultLayoutCtrl';
import { RegistrationLayoutCtrl, SettingsLayoutCtrl } from './SimpleLayoutCtrl';

const state = (name: string, title?: string): StateInfo => ({ name, path: '/', data: title ? { title } : {} });

describe('DefaultLayoutCtrl', () => {
  it.each([
    ['home', 1],
    ['chat', 0],
  ])('at creation in "%s" hides the status bar %i time(s)', (name, hides) => {
    const Statusbar = { hide: vi.fn() };
    const ctrl = new DefaultLayoutCtrl({
      Menu: { openMenu: vi.fn(), closeMenu: vi.fn() },
      Statusbar,
      NotificationService: new NotificationService(),
      logger: new Logger(false),
      currentState: () => name,
      openChat: vi.fn(),
      closeChat: vi.fn(),
    });
    ctrl.start();
    expect(Statusbar.hide).toHaveBeenCalledTimes(hides);
  });

  it('shows the banner while the socket is down, until the layout goes', () => {
    const ns = new NotificationService();
    const ctrl = new DefaultLayoutCtrl({
      Menu: { openMenu: vi.fn(), closeMenu: vi.fn() },
      Statusbar: { hide: vi.fn() },
      NotificationService: ns,
      logger: new Logger(false),
      currentState: () => 'home',
      openChat: vi.fn(),
      closeChat: vi.fn(),
    });
    ctrl.start();
    ns.emit('disconnect');
    expect(ctrl.networkError).toBe(true);
    ns.emit('reconnect');
    expect(ctrl.networkError).toBe(false);
    ctrl.dispose();
    ns.emit('disconnect');
    expect(ctrl.networkError).toBe(false);
  });
});

describe('simple layouts', () => {
  const i18n = fakeTranslator({ 'registration.about-title': 'About me', 'registration.video-title': 'Video', 'settings.video-settings': 'Video' });

  it('settings: the title of the state it was built in, back to my profile', () => {
    const Statusbar = { show: vi.fn() };
    let current = state('profile-setting-video', 'settings.video-settings');
    const ctrl = new SettingsLayoutCtrl({ Statusbar, i18n, current: () => current });
    ctrl.start();
    current = state('profile-setting-about', 'settings.about-settings');
    expect(ctrl.title).toBe('Video');
    expect(ctrl.back).toBe('my-profile');
    expect(Statusbar.show).toHaveBeenCalledTimes(1);
  });

  it('registration: title and back step follow every completed change while it lives', () => {
    const events = new Emitter<StateEvents>();
    const ctrl = new RegistrationLayoutCtrl({
      Statusbar: { show: vi.fn() },
      i18n,
      current: () => state('registration-flow1', 'registration.about-title'),
      stateEvents: events,
    });
    ctrl.start();
    expect([ctrl.title, ctrl.back]).toEqual(['About me', undefined]);
    events.emit('state-change-success', state('registration-flow3', 'registration.video-title'));
    expect([ctrl.title, ctrl.back]).toEqual(['Video', 'registration-flow2']);
    events.emit('state-change-success', state('registration-flow2'));
    expect([ctrl.title, ctrl.back]).toEqual(['', 'registration-flow1']);
    ctrl.dispose();
    expect(events.listenerCount('state-change-success')).toBe(0);
  });
});
