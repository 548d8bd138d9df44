/*
 * Checks the back arrow and the after-save step of the registration flow against the real
 * `RegistrationNavigator`. The navigator gets a function that reads the current state name, so a
 * test moves the user by changing a variable or by returning a fixed name. A real emitter carries
 * the state changes to the back controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import type { StateEvents } from '@/router/events';
import { RegistrationNavigator } from '@/services/registrationNavigator';
import { RegistrationBackCtrl } from './RegistrationBackCtrl';
import { RegistrationAboutCtrl } from './RegistrationStepCtrl';

const quiet = { debug: () => undefined };

describe('registration back arrow and steps', () => {
  it('follows the user through the flow: none on step 1, then the step before', () => {
    let state = 'registration-flow1';
    const stateEvents = new Emitter<StateEvents>();
    const ctrl = new RegistrationBackCtrl({ registrationNavigator: new RegistrationNavigator(() => state, quiet), stateEvents });
    ctrl.start();
    expect(ctrl.prev).toBeUndefined();
    for (const [to, prev] of [['registration-flow2', 'registration-flow1'], ['registration-flow3', 'registration-flow2']]) {
      // The name has to change before the event goes out: the listener asks the navigator for the
      // previous step at once, during `emit`, and would otherwise still work from the old state.
      state = to;
      stateEvents.emit('state-change-success', { name: to, path: '', data: {} });
      expect(ctrl.prev).toBe(prev);
    }
    ctrl.dispose();
    // `start` subscribed once, so a single `dispose` must leave no listener behind.
    expect(stateEvents.listenerCount('state-change-success')).toBe(0);
  });

  it('a step\'s after-save goes to the next step', () => {
    const go = vi.fn();
    // The 3 is only the count to display; the target comes from the navigator, which answers
    // `registration-flow2` for step 1.
    const step = new RegistrationAboutCtrl({ registrationNavigator: new RegistrationNavigator(() => 'registration-flow1', quiet), go }, 3);
    step.afterSave();
    expect(go).toHaveBeenCalledWith('registration-flow2');
    expect(step.stepCount).toBe(3);
  });
});
