/**
 * `registrationNavigator`: the registration steps are told apart only by the number that ends
 * their state's name, so the next and previous step follow from the current state alone.
 */
import type { Logger } from '@/core/Logger';

const TAG = '[registration-navigator.service]';
const PREFIX = 'registration-flow';

export class RegistrationNavigator {
  constructor(
    private currentState: () => string,
    private logger: Pick<Logger, 'debug'>,
  ) {}

  /** 1 on "registration-flow1"; NaN outside the flow. */
  current(): number {
    const name = this.currentState();
    this.logger.debug(TAG, 'currentState', name);
    const m = /^registration-flow(\d+)$/.exec(name);
    return m ? Number(m[1]) : NaN;
  }

  next(): string {
    const state = `${PREFIX}${this.current() + 1}`;
    this.logger.debug(TAG, 'next state', state);
    return state;
  }

  /** The step before the current one; none on the first step (or outside the flow). */
  prev(): string | undefined {
    const n = this.current() - 1;
    this.logger.debug(TAG, 'prev', n);
    const state = n > 0 ? `${PREFIX}${n}` : undefined;
    this.logger.debug(TAG, 'prev state', state);
    return state;
  }
}
