import { describe, expect, it, vi } from 'vitest';
import { Connection } from './Connection';
import type { Transport } from './http';

const API = 'http://localhost:8080/';
/**
 * `watch` recognises a stopped request by being an Error with this name, so a renamed plain Error
 * is enough.
 */
const abort = () => Object.assign(new Error('stopped'), { name: 'AbortError' });

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  // `addEventListener` needs its EventTarget as `this`; without the bind it would be called on the
  // returned object. `onLine` keeps its first value, because `listen` reads it once and then
  // relies on events.
  return { navigator: { onLine }, addEventListener: target.addEventListener.bind(target), fire: (type: string) => target.dispatchEvent(new Event(type)) };
}

describe('Connection', () => {
  it.each([
    ['an answer', `${API}api/user`, () => Promise.resolve(new Response('{}')), false],
    ['a refusal (still an answer)', `${API}api/user`, () => Promise.resolve(new Response('', { status: 503 })), false],
    ['no answer', `${API}api/user`, () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a request the app stopped', `${API}api/user`, () => Promise.reject(abort()), 'unchanged'],
    ['no answer from another host', 'https://graph.example/me', () => Promise.reject(new TypeError('Failed to fetch')), 'unchanged'],
  ] as const)('%s to %s', async (_what, url, send, expected) => {
    // Both starting values are needed to prove "unchanged": a stopped request must leave false as
    // false and true as true.
    for (const before of [false, true]) {
      const connection = new Connection();
      connection.unreachable = before;
      const transport = connection.watch(vi.fn(send) as Transport, API);
      // `watch` rethrows failures, so they are swallowed here to let the flag be checked
      // afterwards.
      await transport(new Request(url), {}).catch(() => undefined);
      expect(connection.unreachable).toBe(expected === 'unchanged' ? before : expected);
      // `listen` was not called, so `offline` is still false and `down` follows `unreachable`
      // alone.
      expect(connection.down).toBe(connection.unreachable);
    }
  });

  it('passes the answer and the failure through as they are', async () => {
    const answer = new Response('{}');
    const connection = new Connection();
    await expect(connection.watch(() => Promise.resolve(answer), API)(new Request(`${API}api/x`), {})).resolves.toBe(answer);
    const failure = new TypeError('Failed to fetch');
    await expect(connection.watch(() => Promise.reject(failure), API)(new Request(`${API}api/x`), {})).rejects.toBe(failure);
  });

  it.each([true, false])('follows the browser from online %s', (onLine) => {
    const win = fakeWindow(onLine);
    const connection = new Connection();
    connection.listen(win);
    expect(connection.down).toBe(!onLine);
    win.fire('offline');
    expect(connection.down).toBe(true);
    win.fire('online');
    expect(connection.down).toBe(false);
    // the browser back online does not hide a server that still does not answer
    connection.unreachable = true;
    expect(connection.down).toBe(true);
  });
});
