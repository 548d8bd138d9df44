/*
 * Checks that the step number and its neighbours follow from the state name alone: a fixed
 * function stands in for the router, and a collecting logger shows the order of the debug lines.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '@/core/Logger';
import { RegistrationNavigator } from './registrationNavigator';

describe('registrationNavigator', () => {
  it.each([
    ['registration-flow1', 1, 'registration-flow2', undefined],
    ['registration-flow2', 2, 'registration-flow3', 'registration-flow1'],
    ['registration-flow3', 3, 'registration-flow4', 'registration-flow2'],
  ])('on %s: step %i, next %s, previous %s', (state, current, next, prev) => {
    const nav = new RegistrationNavigator(() => state, new Logger(false));
    expect([nav.current(), nav.next(), nav.prev()]).toEqual([current, next, prev]);
  });

  // Outside the flow `current()` is NaN; NaN − 1 stays NaN and fails `n > 0`, so no name is built.
  it('names no previous step outside the flow', () => {
    expect(new RegistrationNavigator(() => 'home', new Logger(false)).prev()).toBeUndefined();
  });

  it('writes its debug lines', () => {
    const lines: string[] = [];
    // Keeps the tag and the label but drops the logged value, so the lines compare as plain text.
    const logger = { debug: (...parts: unknown[]) => void lines.push(parts.slice(0, 2).join(' ')) };
    const nav = new RegistrationNavigator(() => 'registration-flow2', logger);
    nav.next();
    nav.prev();
    expect(lines).toEqual([
      '[registration-navigator.service] currentState',
      '[registration-navigator.service] next state',
      '[registration-navigator.service] currentState',
      '[registration-navigator.service] prev',
      '[registration-navigator.service] prev state',
    ]);
  });
});
