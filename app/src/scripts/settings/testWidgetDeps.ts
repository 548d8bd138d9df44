/** A settings widget's deps over recording fakes: the backend calls, the spinner, the analytics. */
import { vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import type { SettingsWidgetDeps } from './settingsWidgetBase';

/**
 * Builds fresh fakes on each call, so tests share no state, and returns them beside the deps for
 * inspection. Backend calls, the user refresh and the host's step write to one `order` list, which
 * lets a test check their sequence. Tracking is on unless `device` is explicitly false.
 */
export function testWidgetDeps(user: UserRecord = {}, options: { device?: boolean } = {}) {
  const order: string[] = [];
  const ok = (name: string) =>
    vi.fn(async (body?: unknown) => {
      // Pushed as soon as the fake is called, so `order` shows when requests were sent, not when
      // they finished.
      order.push(name);
      return body;
    });
  const User = {
    change: ok('change'),
    changeAttributes: ok('changeAttributes'),
    setPrivacy: ok('setPrivacy'),
    setSchool: ok('setSchool'),
    unsetSchool: ok('unsetSchool'),
    setWork: ok('setWork'),
    unsetWork: ok('unsetWork'),
  };
  // `shown` follows the latest call, while the mocks keep the call counts.
  const spinner = { shown: false, show: vi.fn(() => void (spinner.shown = true)), hide: vi.fn(() => void (spinner.shown = false)) };
  const events: Array<[string, string, (string | number)?]> = [];
  const auth = {
    getUser: () => user,
    refreshUser: vi.fn(async () => {
      order.push('refreshUser');
      return user;
    }),
  };
  const onSubmit = vi.fn(() => void order.push('onSubmit'));
  const deps: SettingsWidgetDeps = {
    auth,
    User,
    spinner,
    track: options.device === false ? undefined : (c, a, l) => void events.push(l === undefined ? [c, a] : [c, a, l]),
    i18n: fakeTranslator({ 'settings.save-failed': 'Not saved' }),
    logger: { debug: () => undefined, error: vi.fn() },
  };
  return { deps, User, spinner, events, auth, onSubmit, order };
}
