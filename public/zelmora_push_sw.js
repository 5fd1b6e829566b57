/* Web Push worker: hands pushes to an open page, or shows them while none is open. */

function payloadOf(event) {
  if (!event.data) return {};
  try {
    const json = event.data.json();
    // Fields may sit at the top level or under data: {"data":{"title":"Hi"}} and {"title":"Hi"}
    // both give the title "Hi". Unparsable JSON ends in the catch as an empty object.
    const data = json && typeof json === 'object' && json.data && typeof json.data === 'object' ? json.data : json;
    return data && typeof data === 'object' ? data : {};
  } catch {
    return {};
  }
}

function text(v) {
  // Null and undefined become '', so the || chains in the push handler fall through to their next
  // choice.
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const data = payloadOf(event);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const visible = clients.filter((c) => c.visibilityState === 'visible');
      // A page in a hidden tab does not count, so the notification still shows then.
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ zelmoraPush: 'message', data });
        return undefined;
      }
      const title = text(data.title) || text(data.sender_name) || 'Zelmora';
      const body = text(data.body) || text(data.content);
      // A later notification with the same tag replaces the earlier one, so a conversation keeps
      // one entry. The attached data is what the click handler reads back.
      return self.registration.showNotification(title, {
        body,
        data,
        tag: text(data.conversation_id) ? `conv_${text(data.conversation_id)}` : undefined,
        icon: '/favicon.svg',
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = (event.notification && event.notification.data) || {};
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const c = clients[0];
      if (c) {
        c.postMessage({ zelmoraPush: 'opened', data });
        return c.focus();
      }
      // With no window to post to, the data travels in the URL fragment, which browsers do not
      // send to the server.
      return self.clients.openWindow(`/#zelmora_push=${encodeURIComponent(JSON.stringify(data))}`);
    }),
  );
});
