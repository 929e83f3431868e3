/* global self */
// Taken into the service worker (importScripts): a tap on the daily reminder brings the app to the
// front, or opens it, on the today screen; the page puts the keyboard up.
self.addEventListener('notificationclick', (event) => {
  if (event.notification.data?.opens !== 'today') return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open === undefined) {
        await self.clients.openWindow('/');
        return;
      }
      await open.focus();
      open.postMessage({ type: 'reminder-opened' });
    })(),
  );
});
