/*
 * Runs the service worker's source text in a separate context against a fake worker scope, then
 * fires push and tap events at the handlers it registered. The expected tap message type comes
 * from the app's own module, so the worker's separate copy of that string must stay equal to it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { PUSH_TAP_MESSAGE } from '@/platform/WebPush';

const source = readFileSync(join(__dirname, 'pushWorker.js'), 'utf8');

/** The worker script in a scope of its own, with the windows the browser would report. */
function worker(windows: { url: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }[] = []) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const scope = {
    location: new URL('https://zuno.test/sw.js'),
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    addEventListener: (name: string, fn: (event: unknown) => void) => (handlers[name] = fn),
  };
  // The script sees only these two names besides the language's built-ins; another browser global
  // used without `self.` would fail here.
  runInNewContext(source, { self: scope, URL });
  const fire = async (name: string, event: Record<string, unknown>) => {
    // Keeps the promise given to waitUntil, so a test's checks come after the handler's
    // asynchronous work and a rejection there fails the test.
    let done: Promise<unknown> = Promise.resolve();
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { scope, fire };
}

/**
 * A string is parsed only when the worker calls json(), so malformed text throws inside the
 * worker's own try block.
 */
const pushEvent = (data: unknown) => ({ data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) } });

describe('the push worker', () => {
  it('shows a push with its text, one notification per group', async () => {
    const { scope, fire } = worker();
    await fire('push', pushEvent({ title: 'Anna', body: 'Szia!', notificationType: 'message', group: 'conversation-1' }));
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Anna', {
      body: 'Szia!',
      icon: '/icons/icon-192.png',
      data: { notificationType: 'message' },
      tag: 'conversation-1',
      renotify: true,
    });
  });

  it.each([
    ['a payload that is not JSON', pushEvent('not json')],
    ['no payload', { data: null }],
    ['fields that are not text', pushEvent({ title: 5, body: { html: '<b>' } })],
  ])('still shows something for %s', async (_label, event) => {
    const { scope, fire } = worker();
    await fire('push', event);
    expect(scope.registration.showNotification).toHaveBeenCalledWith('ZUNO', expect.objectContaining({ body: '' }));
  });

  it('a tap posts to the app\'s open window and focuses it, or opens the chat in a new one', async () => {
    // Focus rejects here: the worker has to swallow that, or the awaited event would fail.
    const open = { url: 'https://zuno.test/settings', postMessage: vi.fn(), focus: vi.fn(async () => Promise.reject(new Error('not allowed'))) };
    const other = { url: 'https://elsewhere.test/', postMessage: vi.fn(), focus: vi.fn() };
    const close = vi.fn();
    // The foreign window comes first, so taking the first window instead of matching the origin
    // would post to the wrong one.
    const withWindow = worker([other, open]);
    await withWindow.fire('notificationclick', { notification: { data: { notificationType: 'request' }, close } });
    expect(close).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: PUSH_TAP_MESSAGE, notificationType: 'request' });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(withWindow.scope.clients.openWindow).not.toHaveBeenCalled();

    const none = worker([]);
    // Null data must be tolerated too, since the handler reads the notification type before
    // looking for windows.
    await none.fire('notificationclick', { notification: { data: null, close } });
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith('/chat');
  });
});
