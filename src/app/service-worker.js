// The phone app's service worker. It keeps nothing: the page, its API and the game connection always
// come from the host. It only shows a start screen when the host cannot be reached, and brings the app
// to the front when a notification is clicked.

const OFFLINE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Talvoryn</title>
</head>
<body>
<h1>Talvoryn</h1>
<p class="offline-start">Talvoryn cannot reach its host: check that it is running on your computer and that this device is on its network.</p>
<p><a href="/">Try again</a></p>
</body>
</html>
`;

const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

worker.addEventListener('install', () => worker.skipWaiting());
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(
    fetch(event.request).catch(
      () => new Response(OFFLINE_PAGE, { status: 503, headers: { 'content-type': 'text/html;charset=utf-8' } }),
    ),
  );
});

// The app's own window if it is open (told which notification was clicked), else a new one.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const app = windows[0];
      if (app === undefined) {
        await worker.clients.openWindow('/');
        return;
      }
      await app.focus();
      app.postMessage({ type: 'notification-click', tag: event.notification.tag });
    }),
  );
});
