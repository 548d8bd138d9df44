/*
 * Runs the last registration step with fakes that write their names into one shared list, so a
 * test can compare the order of the calls and not just their number. `setup` takes the activation
 * as a function, which lets a test make it fail or succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLogger } from '@/test/fakes';
import { RegistrationVideoCtrl } from './RegistrationVideoCtrl';

function setup(activate: () => Promise<unknown>) {
  const calls: string[] = [];
  const ctrl = new RegistrationVideoCtrl({
    User: { activate: vi.fn(async () => (calls.push('activate'), activate())) },
    auth: { refreshUser: vi.fn(async () => (calls.push('refresh'), {})) },
    goHome: vi.fn(async () => calls.push('home')),
    logger: recordingLogger().logger,
  });
  return { ctrl, calls };
}

describe('RegistrationVideoCtrl', () => {
  it('activates, reloads the record, then enters the home screen', async () => {
    const t = setup(async () => ({}));
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate', 'refresh', 'home']);
    expect(t.ctrl.activating).toBe(false);
  });

  it('stays on the step after a failed activation and lets the user press again', async () => {
    let fail = true;
    // Reads `fail` at each activation, so the same controller is refused first and accepted at the
    // second press.
    const t = setup(() => (fail ? Promise.reject({ status: 500 }) : Promise.resolve({})));
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate']);
    // If the flag stayed set after a failure, the second `afterSave` would return at its first
    // check and the user would be stuck on the step.
    expect(t.ctrl.activating).toBe(false);
    fail = false;
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate', 'activate', 'refresh', 'home']);
  });
});
