/*
 * Kernly's service worker: it only posts and answers notifications. It has no fetch handler and
 * caches nothing, so the app is always loaded fresh from the server.
 */
const TAP_MESSAGE = 'kernly.notification.tap';
const PUSH_MESSAGE = 'kernly.push.message';
const PUSH_OPENED_MESSAGE = 'kernly.push.opened';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The app's open windows, the focused one first. */
function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => windows.sort((a, b) => Number(b.focused) - Number(a.focused)));
}

// A tap brings the app to the front (or opens it) and tells the page; the page decides the rest.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const tap = data.push
    ? { type: PUSH_OPENED_MESSAGE, message: data.message }
    : { type: TAP_MESSAGE, id: typeof data.id === 'number' ? data.id : -1, actionId: event.action || null, payload: typeof data.payload === 'string' ? data.payload : null };
  event.waitUntil(
    appWindows().then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage(tap);
        return open.focus();
      }
      return self.clients.openWindow('/');
    }),
  );
});

/** A push as the page reads it: its data map and its notification part. */
function pushMessage(raw) {
  const data = {};
  if (raw && typeof raw.data === 'object' && raw.data !== null) {
    for (const [key, value] of Object.entries(raw.data)) data[key] = String(value);
  }
  const part = raw && typeof raw.notification === 'object' && raw.notification !== null ? raw.notification : null;
  const notification = part ? { title: typeof part.title === 'string' ? part.title : null, body: typeof part.body === 'string' ? part.body : null } : null;
  return { data, notification };
}

// A push while the app is in front goes to the page, which only notes it. Otherwise its
// notification part is shown the way the phone's system shows one: the app registers no
// handler of its own for pushes that arrive in the background.
self.addEventListener('push', (event) => {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch {
    raw = null;
  }
  const message = pushMessage(raw);
  event.waitUntil(
    appWindows().then((windows) => {
      const front = windows.find((w) => w.focused && w.visibilityState === 'visible');
      if (front) return front.postMessage({ type: PUSH_MESSAGE, message });
      if (!message.notification || message.notification.title === null) return undefined;
      return self.registration.showNotification(message.notification.title, {
        body: message.notification.body || '',
        icon: '/assets/icon/icon-192.png',
        data: { push: true, message },
      });
    }),
  );
});
