// The app's message bridge as a page in the app's frame sees it in a browser. On a phone the web
// view installs window.PelmoraClosingPush itself and runs the page events as scripts; here the
// page and the app are of different origins, so requests go to the app's window as messages and
// the app's page events come back as messages, each side checking where the other's come from.
import { APP_ORIGINS } from './config.js';

function appOrigin() {
  const ancestors = location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return APP_ORIGINS.includes(ancestors[0]) ? ancestors[0] : null;
  return APP_ORIGINS.length === 1 ? APP_ORIGINS[0] : null;
}

const PAGE_EVENTS = ['pelmora-closing-refresh', 'pelmora-closing-response'];

function installFrameBridge() {
  if (window.parent === window || window.PelmoraClosingPush) return;
  const app = appOrigin();
  if (!app) return;
  const toApp = (message) => window.parent.postMessage(message, app);
  // Tells this document apart from the one before it in the frame.
  const documentId = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
  window.PelmoraClosingPush = {
    postMessage: (text) => toApp({ pelmora: 'bridge', text: String(text), documentId }),
  };
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== app) return;
    const data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.pelmora === 'probe' && typeof data.nonce === 'string') {
      // The app asks which page it is showing, after every load of its frame.
      toApp({ pelmora: 'page', nonce: data.nonce, href: location.href, documentId });
    } else if (data.pelmora === 'event' && data.documentId === documentId && PAGE_EVENTS.includes(data.name)) {
      const pageEvent =
        data.name === 'pelmora-closing-response'
          ? new CustomEvent(data.name, { detail: data.detail })
          : new Event(data.name);
      window.dispatchEvent(pageEvent);
    }
  });
  // The app learns which page it shows as the page starts, and that it goes as it leaves.
  toApp({ pelmora: 'page', href: location.href, documentId });
  window.addEventListener('pagehide', () => toApp({ pelmora: 'leaving', documentId }));
}

installFrameBridge();
