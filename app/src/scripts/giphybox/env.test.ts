/*
 * Checks the four build configurations for what the GIF code relies on: the media base must agree
 * with the separately configured allowed host, and the API base must have a fixed shape.
 */
import { describe, expect, it } from 'vitest';
import development from '@/env/development';
import device from '@/env/device';
import production from '@/env/production';
import test from '@/env/test';

describe.each([
  ['development', development],
  ['device', device],
  ['production', production],
  ['test', test],
])('the %s build', (_name, env) => {
  it('lets the sanitiser through exactly the host the GIFs come from', () => {
    expect(new URL(env.giphyMediaUrl).host).toBe(env.giphyMediaHost);
    // Rendition addresses add "media/" straight onto this base, so without the slash the two would
    // run together.
    expect(env.giphyMediaUrl.endsWith('/')).toBe(true);
  });

  it('asks Giphy under a "/v1/" base', () => {
    expect(env.giphyApiUrl).toMatch(/^https?:\/\/[^/]+\/(dev\/giphy\/)?v1\/$/);
  });
});

it('uses Giphy itself in production', () => {
  expect(production.giphyApiUrl).toBe('https://api.giphy.com/v1/');
  expect(production.giphyMediaUrl).toBe('https://media.giphy.com/');
});
