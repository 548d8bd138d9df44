/*
 * Runs one table of cases through buildUrl over a single template, checking which source wins for
 * each parameter, which segments vanish and what lands in the query string.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl } from './rest';

describe('buildUrl', () => {
  const template = 'http://h:8080/api/x/:id/:ctrl/:param';
  it.each([
    ['a default from the body', {}, {}, { _id: 'b1' }, 'http://h:8080/api/x/b1'],
    ['fixed beats the default', { id: 'me' }, {}, { _id: 'b1' }, 'http://h:8080/api/x/me'],
    ['the call beats both', { id: 'me' }, { id: 'c1' }, { _id: 'b1' }, 'http://h:8080/api/x/c1'],
    ['a middle value missing drops its segment', { ctrl: 'k' }, { param: 'p' }, {}, 'http://h:8080/api/x/k/p'],
    ['empty values drop, no trailing slash', {}, { id: '', ctrl: null }, {}, 'http://h:8080/api/x'],
    ['other call parameters go to the query', {}, { id: 'a/b', q: 'x y', n: undefined }, {}, 'http://h:8080/api/x/a%2Fb?q=x%20y'],
    ['fixed "@" parameters read the body', { ctrl: '@group' }, {}, { group: 'g 1' }, 'http://h:8080/api/x/g%201'],
  ])('%s', (_name, fixed, call, body, url) => {
    // Only id and param have defaults, both read from the body; ctrl has none, so its segment
    // drops out unless a fixed or call value fills it.
    expect(buildUrl(template, { id: '@_id', param: '@param' }, fixed, call, body)).toBe(url);
  });
});
