/*
 * The browser build's pushes, loaded into the offline shell's service worker (Workbox importScripts):
 * a push is shown as a notification, and a tap on it opens the chat — in the app's open window when
 * there is one (the app opens its panel as for a phone's tapped notification), in a new one otherwise.
 * The texts come in the receiver's language from the server.
 */
/* eslint-env serviceworker */
const PUSH_TAP_MESSAGE = 'zuno-push-tap';
const CHAT_ADDRESS = '/chat';

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = (event.data && event.data.json()) || {};
  } catch (error) {
    data = {};
  }
  const text = (value) => (typeof value === 'string' ? value : '');
  const title = text(data.title) || 'ZUNO';
  const options = {
    body: text(data.body) || text(data.message),
    icon: '/icons/icon-192.png',
    data: { notificationType: text(data.notificationType) },
  };
  // one notification per conversation or kind: a newer one replaces it and is announced again
  if (text(data.group)) Object.assign(options, { tag: text(data.group), renotify: true });
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(openChat(typeof data.notificationType === 'string' ? data.notificationType : ''));
});

async function openChat(notificationType) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(CHAT_ADDRESS);
  open.postMessage({ type: PUSH_TAP_MESSAGE, notificationType });
  try {
    await open.focus();
  } catch (error) {
    // focusing needs the tap's permission; the app has the message either way
  }
  return undefined;
}
