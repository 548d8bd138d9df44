import type { StateEmitter } from '@/router/events';
import type { RegistrationNavigator } from '@/services/registrationNavigator';

/** `registrationBack`: the step before the current one, recomputed at every completed state change. */
export class RegistrationBackCtrl {
  prev: string | undefined;
  private off: (() => void) | undefined;

  constructor(
    private deps: { registrationNavigator: Pick<RegistrationNavigator, 'prev'>; stateEvents: Pick<StateEmitter, 'on'> },
  ) {}

  /** Called on the reactive instance, so the arrow redraws when `prev` moves. */
  start(): void {
    this.prev = this.deps.registrationNavigator.prev();
    this.off = this.deps.stateEvents.on('state-change-success', () => {
      this.prev = this.deps.registrationNavigator.prev();
    });
  }

  dispose(): void {
    this.off?.();
    this.off = undefined;
  }
}
