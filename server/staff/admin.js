// The administrators' page: sign-in, stores and recent orders, offers, closing reports, and the
// phone's closing-report notifications through the app's message bridge.
import {
  acceptingButton,
  ADMIN_SESSION as session,
  api,
  el,
  lei,
  orderList,
  say,
  show,
  signedIn,
  signIn,
  signOut,
} from './common.js';

/**
 * Anything but exactly 'reports' falls back to 'overview', so the element ids built from this
 * value, such as 'nav-reports' or 'section-overview', can only name one of the two sections
 * whatever the address says.
 */
const section = new URLSearchParams(location.search).get('section') === 'reports' ? 'reports' : 'overview';
// Whether the page is signed in, known once the server has said so.
let active = false;
document.getElementById('nav-' + section).className = 'current';

/**
 * Runs at load and again after a sign-in, asking the server each time whether the session is valid
 * rather than trusting an earlier answer. Signed out, it stops after showing the login form, so no
 * staff request is made. The loaders are not awaited: they run side by side and fill their own
 * parts of the page as answers arrive.
 */
async function start() {
  active = await signedIn(session, ['STAFF']);
  show('login', !active);
  show('content', active);
  show('logout', active);
  if (!active) return;
  show('section-' + section, true);
  // Called for both sections, unlike the loaders below, which depend on the section chosen.
  refreshClosing();
  if (section === 'overview') {
    loadStores();
    loadOrders();
  } else {
    loadReports();
  }
}

document.getElementById('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  say('login-message', 'Se verifică…');
  try {
    // signIn throws on a refused password and on an account without the STAFF role, so start() is
    // reached only by an accepted account; both refusals end in the catch as text under the form.
    await signIn(event.target, ['STAFF'], session);
    say('login-message', '');
    start();
  } catch (error) {
    say('login-message', error.message, 'error');
  }
});
document.getElementById('logout').addEventListener('click', async () => {
  // signOut swallows a failed request, so the reload happens either way; the fresh page then asks
  // the server again through start().
  await signOut(session);
  active = false;
  location.reload();
});

async function loadStores() {
  const stores = await api('stores');
  const list = el('ul', { className: 'orders' });
  for (const store of stores) {
    // Each button keeps the store as it was read for this drawing and sends the opposite of that
    // state: a store shown as accepting sends acceptingOrders false.
    const toggle = async () => {
      try {
        await api('staff/stores/' + store.id + '/accepting', {
          session,
          body: { acceptingOrders: !store.acceptingOrders },
        });
        // Reading the stores again replaces the buttons with ones that know the new state; the old
        // button would keep sending the same value.
        loadStores();
      } catch (error) {
        alert(error.message);
      }
    };
    list.append(
      el(
        'li',
        { className: 'order' },
        el('strong', {}, store.name),
        el('p', { className: 'muted' }, store.address),
        el('p', {}, store.acceptingOrders ? 'Acceptă comenzi' : 'Comenzi oprite'),
        acceptingButton(store.acceptingOrders, toggle),
      ),
    );
  }
  document.getElementById('stores').replaceChildren(list);
}

/**
 * Passes itself to orderList as the reload step, so a status changed on a card fetches and redraws
 * the whole list. Just the first 30 orders of the answer are drawn.
 */
async function loadOrders() {
  const orders = await api('staff/orders', { session });
  document.getElementById('orders').replaceChildren(orderList(orders.slice(0, 30), session, loadOrders));
}
document.getElementById('orders-reload').addEventListener('click', () => loadOrders());

document.getElementById('promotion-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  // A blank field means 7 days, which puts endsAt 7 × 86400000 = 604800000 ms from now. A typed
  // '0' is a non-empty string, so it counts as 0 days and not as 7.
  const days = Number(form.days.value || 7);
  const body = {
    type: form.type.value,
    title: form.title.value,
    description: form.description.value,
    endsAt: new Date(Date.now() + days * 86400000).toISOString(),
    showInBanner: form.banner.checked,
    push: form.push.checked,
  };
  // Number('') is 0, so a blank percentage is left out of the body instead of being sent as a zero
  // discount.
  if (form.percent.value) body.discountPercent = Number(form.percent.value);
  try {
    const answer = await api('staff/promotions', { session, body });
    say(
      'promotion-message',
      'Oferta a fost publicată.' + (body.push ? ' Telefoane notificate: ' + answer.pushedTo + '.' : ''),
      'ok',
    );
    // Cleared only after the server accepted the offer; after an error the typed text stays for
    // another try.
    form.reset();
  } catch (error) {
    say('promotion-message', error.message, 'error');
  }
});

async function loadReports() {
  // Both requests go out together and both must succeed before anything is drawn.
  const [stores, reports] = await Promise.all([api('stores'), api('staff/closing-reports', { session })]);
  const select = document.getElementById('report-store');
  // The stores are added only while the select holds exactly one option. This function runs again
  // after each report sent, and without the check every run would append the stores once more.
  if (select.options.length === 1)
    for (const store of stores) select.append(el('option', { value: store.id }, store.name));
  if (reports.length === 0) {
    document
      .getElementById('reports')
      .replaceChildren(el('p', { className: 'muted' }, 'Niciun raport trimis încă.'));
    return;
  }
  const list = el('ul', { className: 'orders' });
  for (const r of reports) {
    list.append(
      el(
        'li',
        { className: 'order' },
        el('strong', {}, r.businessDate + ' · ' + (r.storeName || 'Toate locațiile')),
        el(
          'dl',
          {},
          el('dt', {}, 'Comenzi'),
          el('dd', {}, r.ordersCount),
          el('dt', {}, 'Predate'),
          el('dd', {}, r.completedCount),
          el('dt', {}, 'Încasat'),
          el('dd', {}, lei(r.totalMinor)),
        ),
      ),
    );
  }
  document.getElementById('reports').replaceChildren(list);
}
document.getElementById('report-send').addEventListener('click', async () => {
  const storeId = document.getElementById('report-store').value;
  try {
    // With no store chosen, storeId is left out of the body altogether; a report that comes back
    // without a storeName is listed under 'Toate locațiile'.
    const answer = await api('staff/closing-reports', { session, body: storeId ? { storeId } : {} });
    say('report-message', 'Raport trimis. Telefoane notificate: ' + answer.pushedTo + '.', 'ok');
    loadReports();
  } catch (error) {
    say('report-message', error.message, 'error');
  }
});

// The app's bridge: requests go out as JSON texts, answers come back as page events.
const pending = new Map();
/**
 * Makes ids differ within this page load; the random tail in bridge() makes a clash with another
 * load's ids unlikely.
 */
let sequence = 0;
const hasBridge = () =>
  !!(window.PelmoraClosingPush && typeof window.PelmoraClosingPush.postMessage === 'function');
const NO_BRIDGE = 'Notificările de închidere se activează din aplicația PELMORA de pe telefon.';

/**
 * Turns a one-way message and a later page event into one promise, matched by id. It settles on
 * the answer, on a 60-second timeout, or at once with an error when there is no bridge. The entry
 * must be in pending before postMessage runs, or an answer that came back immediately would find
 * nobody waiting.
 */
function bridge(action) {
  return new Promise((resolve, reject) => {
    if (!hasBridge()) {
      reject(new Error(NO_BRIDGE));
      return;
    }
    const id = 'req-' + ++sequence + '-' + Math.random().toString(36).slice(2, 10);
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('Telefonul nu a răspuns. Reîncearcă.'));
    }, 60000);
    pending.set(id, { resolve, reject, timer });
    window.PelmoraClosingPush.postMessage(JSON.stringify({ id, action }));
  });
}
window.addEventListener('pelmora-closing-response', (event) => {
  const detail = event.detail || {};
  const entry = pending.get(detail.id);
  // Ignores unknown ids and answers that come after the timeout has dropped their entry.
  if (!entry) return;
  pending.delete(detail.id);
  clearTimeout(entry.timer);
  if (detail.ok) entry.resolve(detail.data || {});
  else entry.reject(new Error(detail.message || 'Cererea nu a reușit.'));
});
window.addEventListener('pelmora-closing-refresh', () => {
  if (active) refreshClosing();
});

let closingBusy = false;
/**
 * Lets one exchange with the phone run at a time. A call made meanwhile is dropped, not queued, so
 * a refresh event during an activation does nothing. The finally block frees the buttons after
 * failures too.
 */
async function closingStep(work) {
  if (closingBusy) return;
  closingBusy = true;
  document.getElementById('closing-enable').disabled = true;
  document.getElementById('closing-disable').disabled = true;
  try {
    await work();
  } catch (error) {
    say('closing-message', error.message, 'error');
  } finally {
    closingBusy = false;
    document.getElementById('closing-enable').disabled = false;
    document.getElementById('closing-disable').disabled = false;
  }
}

function refreshClosing() {
  if (!hasBridge()) {
    say('closing-status', NO_BRIDGE);
    return;
  }
  closingStep(async () => {
    const status = await bridge('status');
    // Sends the token again on each refresh, so the server learns the one the phone currently
    // reports, not just the one from activation.
    if (status.consented && status.token) {
      await api('staff/closing-devices', { session, body: { deviceId: status.deviceId, token: status.token } });
    }
    say(
      'closing-status',
      status.consented
        ? 'Notificările de închidere sunt active pe acest telefon.'
        : status.permitted
          ? 'Notificările de închidere sunt oprite pe acest telefon.'
          : 'Telefonul nu permite încă notificări PELMORA.',
      status.consented ? 'ok' : 'muted',
    );
  });
}

document.getElementById('closing-enable').addEventListener('click', () =>
  closingStep(async () => {
    say('closing-message', '');
    // The order matters: the phone supplies its id and token, the server stores them, and only
    // then is the phone told to commit. If the server refuses, closingStep shows the error and
    // 'commit' is never sent.
    const device = await bridge('enable');
    await api('staff/closing-devices', { session, body: { deviceId: device.deviceId, token: device.token } });
    await bridge('commit');
    say('closing-status', 'Notificările de închidere sunt active pe acest telefon.', 'ok');
    say('closing-message', 'Telefonul va primi rapoartele de închidere.', 'ok');
  }),
);
document.getElementById('closing-disable').addEventListener('click', () =>
  closingStep(async () => {
    say('closing-message', '');
    // The phone goes first because its answer carries the deviceId that the server needs to remove
    // the device.
    const device = await bridge('disable');
    await api('staff/closing-devices/remove', { session, body: { deviceId: device.deviceId } });
    say('closing-status', 'Notificările de închidere sunt oprite pe acest telefon.');
  }),
);

start();
