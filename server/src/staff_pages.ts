/*
 * Builds complete HTML documents once, as strings, when the module loads, and answers fixed GET
 * paths with the staff ones, unchanged for every visitor. The documents hold no orders, stores or
 * accounts: their inline scripts fetch those from the JSON API under API_PREFIX, with a bearer
 * token where one is needed. A shared style and a shared helper script are joined to each page's
 * own body and script, so both texts must be initialised before the first document is built. What
 * lasts between visits sits in the browser's localStorage: the location, activation and basket
 * pages share the chosen store there, and the location and basket pages also share the sign-in
 * token.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PREFIX } from './context';

// The business's own web pages, as the app's business screen loads them: the administrators'
// page (sign-in, overview, closing reports and the phone's closing-report notifications through
// the app's message bridge), the location pages (store choice and sign-in, activation with a code)
// and a small basket page. Plain HTML with inline scripts; no outside resources.

const CSP = [
  "default-src 'self'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/**
 * The scripts depend on some of these class names: show() toggles "hidden", and say() replaces a
 * node's whole class with "muted", "error" or "ok", so renaming one here means renaming it there
 * too. The rule for .row comes after .hidden with the same specificity, so an element carrying
 * both classes would stay visible as a flex box; hide a wrapper around the row instead.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0d0d0d;color:#f3f0e8;line-height:1.4}
header{padding:16px 20px;background:#000;border-bottom:2px solid #f2a900;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header h1{font-size:20px;margin:0;color:#f2a900}nav a{color:#f3f0e8;margin-right:12px}nav a.current{color:#f2a900;font-weight:700}
main{padding:16px 20px;max-width:960px}section{background:#1a1a1a;border-radius:12px;padding:16px;margin-bottom:16px}
h2{font-size:18px;margin:0 0 12px}label{display:block;margin:8px 0 4px;font-size:14px;color:#cfc8b8}
input,select,textarea{width:100%;padding:10px;border-radius:8px;border:1px solid #444;background:#111;color:#f3f0e8;font-size:15px}
button{background:#f2a900;color:#000;border:0;border-radius:8px;padding:10px 14px;font-weight:700;font-size:14px;margin:8px 8px 0 0;cursor:pointer}
button.secondary{background:#333;color:#f3f0e8}button.danger{background:#b3261e;color:#fff}button:disabled{opacity:.5}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{text-align:left;padding:6px;border-bottom:1px solid #333;vertical-align:top}
.muted{color:#a79f8f;font-size:13px}.error{color:#ff8a80}.ok{color:#9ccc65}.hidden{display:none}.row{display:flex;gap:8px;flex-wrap:wrap;align-items:center}
`;

/**
 * Shares one script element with the page's own script, so a page that declares a const such as
 * API or FINAL again stops the whole script with a syntax error. A backslash must be doubled here
 * to reach the browser. el() adds strings as text nodes, so a product title cannot turn into
 * markup. api() sends GET without a body and POST with one, and throws on a non-2xx answer with
 * the server's message, several joined by line breaks. signIn() throws before returning a token
 * when a second step is due or the role is not allowed, so callers store nothing then. lei(1250)
 * gives "12.50 lei".
 */
const COMMON_SCRIPT = `
const API = ${JSON.stringify(API_PREFIX)};
function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    if (key === 'onclick') node.addEventListener('click', value);
    else if (key === 'className') node.className = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  return node;
}
async function api(path, options) {
  const opts = options || {};
  const headers = { 'Content-Type': 'application/json' };
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  const response = await fetch(API + '/' + path, {
    method: opts.body === undefined ? (opts.method || 'GET') : (opts.method || 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  let data = null;
  try { data = await response.json(); } catch (_) { data = null; }
  if (!response.ok) {
    const message = data && data.message;
    const error = new Error(Array.isArray(message) ? message.join('\\n') : (message || 'Cererea nu a reușit. Reîncearcă.'));
    error.status = response.status;
    throw error;
  }
  return data;
}
const lei = (minor) => (minor / 100).toFixed(2) + ' lei';
const when = (iso) => new Date(iso).toLocaleString('ro-RO', { dateStyle: 'short', timeStyle: 'short' });
const STATUS_LABELS = {
  AWAITING_STAFF_CONFIRMATION: 'Așteaptă confirmarea locației', ACCEPTED: 'Acceptată', PREPARING: 'Se prepară',
  READY: 'Gata de ridicare', COMPLETED: 'Predată', CANCELLED_CUSTOMER: 'Anulată de client',
  CANCELLED_STAFF: 'Anulată de locație', NOT_COLLECTED: 'Neridicată',
};
const FINAL = ['COMPLETED', 'CANCELLED_CUSTOMER', 'CANCELLED_STAFF', 'NOT_COLLECTED'];
function show(id, visible) { document.getElementById(id).classList.toggle('hidden', !visible); }
function say(id, text, kind) { const node = document.getElementById(id); node.textContent = text || ''; node.className = kind || 'muted'; }
async function signIn(form, allowedRoles) {
  const data = await api('auth/login', { body: { email: form.email.value.trim(), password: form.password.value, accountAgeConfirmed: true } });
  if (data.mfaRequired) throw new Error(data.message || 'Contul cere un al doilea pas de verificare.');
  if (!data.user || !allowedRoles.includes(data.user.role)) throw new Error('Contul nu are acces la această pagină.');
  return data.token;
}
function orderTable(orders, token, reload) {
  if (orders.length === 0) return el('p', { className: 'muted' }, 'Nu există comenzi.');
  const table = el('table', {}, el('tr', {}, el('th', {}, 'Comandă'), el('th', {}, 'Produse'), el('th', {}, 'Total'), el('th', {}, 'Ridicare'), el('th', {}, 'Status')));
  for (const order of orders) {
    const items = order.items.map((item) => item.qty + ' × ' + item.title).join(', ');
    const select = el('select', { 'aria-label': 'Status nou' });
    for (const status of ['ACCEPTED', 'PREPARING', 'READY', 'COMPLETED', 'NOT_COLLECTED', 'CANCELLED_STAFF']) {
      const option = el('option', { value: status }, STATUS_LABELS[status]);
      if (status === order.status) option.selected = true;
      select.append(option);
    }
    const cell = el('td', {}, el('div', {}, STATUS_LABELS[order.status] || order.status));
    if (!FINAL.includes(order.status)) {
      cell.append(select, el('button', { className: 'secondary', onclick: async (event) => {
        event.target.disabled = true;
        try { await api('staff/orders/' + order.id + '/status', { token, body: { status: select.value } }); await reload(); }
        catch (error) { alert(error.message); event.target.disabled = false; }
      } }, 'Schimbă'));
    }
    table.append(el('tr', {},
      el('td', {}, order.id.slice(0, 8), el('div', { className: 'muted' }, order.customer ? order.customer.name : '')),
      el('td', {}, items), el('td', {}, lei(order.totalMinor)), el('td', {}, when(order.pickupAt)), cell));
  }
  return table;
}
`;

/**
 * Puts title, body and script into the document as they are, without escaping, so pass constant
 * texts and never request data. The script text must not contain a closing script tag, which would
 * end the element early. The script element stands after the body markup because page scripts look
 * up their elements by id as soon as they run. The function reads STYLE and COMMON_SCRIPT when
 * called, so a call placed above those constants would throw while the module loads. The empty
 * data: icon keeps browsers from asking the server for a favicon.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="ro">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
${body}
<script>
${COMMON_SCRIPT}
${script}
</script>
</body>
</html>`;
}

/**
 * start() checks a saved token with auth/me; a failure of any kind, a lost connection included, or
 * a role other than STAFF drops it and shows the sign-in form. bridge() keeps each request in
 * "pending" under its id until the matching event arrives or 60 seconds pass; a later answer finds
 * no entry and is ignored. Enabling runs in a fixed order: the phone's "enable", registration on
 * the server, then "commit", so a failed registration never reaches "commit". closingStep() drops
 * a call made while another runs, so these exchanges do not interleave. An offer of 7 days ends 7
 * × 86400000 = 604800000 ms from now.
 */
const STAFF_PAGE = page(
  'PELMORA · Administrare',
  `<header><h1>PELMORA · Administrare</h1>
<nav><a id="nav-overview" href="?section=overview">Prezentare</a><a id="nav-reports" href="?section=reports">Rapoarte</a></nav>
<button id="logout" class="secondary hidden">Ieșire</button></header>
<main>
<section id="login" class="hidden"><h2>Intră cu contul de administrator</h2>
<form id="login-form"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Parolă</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Intră</button></form><p id="login-message" class="muted"></p></section>
<div id="content" class="hidden">
<section id="closing"><h2>Notificări închidere</h2>
<p id="closing-status" class="muted">Se verifică telefonul…</p>
<div class="row"><button id="closing-enable">Activează pe acest telefon</button><button id="closing-disable" class="secondary">Oprește pe acest telefon</button></div>
<p id="closing-message" class="muted"></p></section>
<div id="section-overview" class="hidden">
<section><h2>Locații</h2><div id="stores"></div></section>
<section><h2>Comenzi recente</h2><button id="orders-reload" class="secondary">Reîncarcă</button><div id="orders"></div></section>
<section><h2>Publică o ofertă</h2>
<form id="promotion-form">
<label for="promo-type">Tip</label><select id="promo-type" name="type"><option value="HAPPY_DAY">Happy Day (automat în coș)</option><option value="BLACK_FRIDAY">Black Friday (automat în coș)</option><option value="VOUCHERS">Vouchere (în magazin)</option><option value="IN_STORE">Ofertă în magazin</option></select>
<label for="promo-title">Titlu</label><input id="promo-title" name="title" required maxlength="120">
<label for="promo-description">Descriere</label><textarea id="promo-description" name="description" rows="3" required></textarea>
<label for="promo-percent">Reducere (%)</label><input id="promo-percent" name="percent" type="number" min="1" max="90">
<label for="promo-days">Durată (zile)</label><input id="promo-days" name="days" type="number" min="1" max="365" value="7">
<label><input type="checkbox" name="banner" style="width:auto"> În bannerul de pe prima pagină</label>
<label><input type="checkbox" name="push" style="width:auto"> Trimite notificare clienților care acceptă oferte</label>
<button type="submit">Publică oferta</button></form><p id="promotion-message" class="muted"></p></section>
</div>
<div id="section-reports" class="hidden">
<section><h2>Raport de închidere</h2>
<label for="report-store">Locație</label><select id="report-store"><option value="">Toate locațiile</option></select>
<button id="report-send">Trimite raportul de închidere</button><p id="report-message" class="muted"></p></section>
<section><h2>Rapoarte trimise</h2><div id="reports"></div></section>
</div>
</div>
</main>`,
  `
const TOKEN_KEY = 'pelmora_staff_token';
const section = new URLSearchParams(location.search).get('section') === 'reports' ? 'reports' : 'overview';
let token = localStorage.getItem(TOKEN_KEY);
document.getElementById('nav-' + section).className = 'current';

async function start() {
  if (token) {
    try { const me = await api('auth/me', { token }); if (me.role !== 'STAFF') throw new Error('rol'); }
    catch (_) { token = null; localStorage.removeItem(TOKEN_KEY); }
  }
  show('login', !token); show('content', !!token); show('logout', !!token);
  if (!token) return;
  show('section-' + section, true);
  refreshClosing();
  if (section === 'overview') { loadStores(); loadOrders(); } else { loadReports(); }
}

document.getElementById('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  say('login-message', 'Se verifică…');
  try { token = await signIn(event.target, ['STAFF']); localStorage.setItem(TOKEN_KEY, token); say('login-message', ''); start(); }
  catch (error) { say('login-message', error.message, 'error'); }
});
document.getElementById('logout').addEventListener('click', async () => {
  try { await api('auth/logout', { token, body: {} }); } catch (_) {}
  token = null; localStorage.removeItem(TOKEN_KEY); location.reload();
});

async function loadStores() {
  const stores = await api('stores');
  const table = el('table', {});
  for (const store of stores) {
    table.append(el('tr', {}, el('td', {}, store.name, el('div', { className: 'muted' }, store.address)),
      el('td', {}, store.acceptingOrders ? 'Acceptă comenzi' : 'Comenzi oprite'),
      el('td', {}, el('button', { className: store.acceptingOrders ? 'danger' : '', onclick: async () => {
        try { await api('staff/stores/' + store.id + '/accepting', { token, body: { acceptingOrders: !store.acceptingOrders } }); loadStores(); }
        catch (error) { alert(error.message); }
      } }, store.acceptingOrders ? 'Oprește comenzile' : 'Pornește comenzile'))));
  }
  document.getElementById('stores').replaceChildren(table);
}
async function loadOrders() {
  const orders = await api('staff/orders', { token });
  document.getElementById('orders').replaceChildren(orderTable(orders.slice(0, 30), token, loadOrders));
}
document.getElementById('orders-reload').addEventListener('click', () => loadOrders());
document.getElementById('promotion-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const days = Number(form.days.value || 7);
  const body = { type: form.type.value, title: form.title.value, description: form.description.value,
    endsAt: new Date(Date.now() + days * 86400000).toISOString(), showInBanner: form.banner.checked, push: form.push.checked };
  if (form.percent.value) body.discountPercent = Number(form.percent.value);
  try { const answer = await api('staff/promotions', { token, body }); say('promotion-message', 'Oferta a fost publicată.' + (body.push ? ' Telefoane notificate: ' + answer.pushedTo + '.' : ''), 'ok'); form.reset(); }
  catch (error) { say('promotion-message', error.message, 'error'); }
});

async function loadReports() {
  const [stores, reports] = await Promise.all([api('stores'), api('staff/closing-reports', { token })]);
  const select = document.getElementById('report-store');
  if (select.options.length === 1) for (const store of stores) select.append(el('option', { value: store.id }, store.name));
  if (reports.length === 0) { document.getElementById('reports').replaceChildren(el('p', { className: 'muted' }, 'Niciun raport trimis încă.')); return; }
  const table = el('table', {}, el('tr', {}, el('th', {}, 'Ziua'), el('th', {}, 'Locație'), el('th', {}, 'Comenzi'), el('th', {}, 'Predate'), el('th', {}, 'Încasat')));
  for (const r of reports) table.append(el('tr', {}, el('td', {}, r.businessDate), el('td', {}, r.storeName || 'Toate locațiile'), el('td', {}, r.ordersCount), el('td', {}, r.completedCount), el('td', {}, lei(r.totalMinor))));
  document.getElementById('reports').replaceChildren(table);
}
document.getElementById('report-send').addEventListener('click', async () => {
  const storeId = document.getElementById('report-store').value;
  try { const answer = await api('staff/closing-reports', { token, body: storeId ? { storeId } : {} }); say('report-message', 'Raport trimis. Telefoane notificate: ' + answer.pushedTo + '.', 'ok'); loadReports(); }
  catch (error) { say('report-message', error.message, 'error'); }
});

// The app's bridge: requests go out as JSON texts, answers come back as page events.
const pending = new Map();
let sequence = 0;
const hasBridge = () => !!(window.PelmoraClosingPush && typeof window.PelmoraClosingPush.postMessage === 'function');
function bridge(action) {
  return new Promise((resolve, reject) => {
    if (!hasBridge()) { reject(new Error('Notificările de închidere se activează din aplicația PELMORA de pe telefon.')); return; }
    const id = 'req-' + (++sequence) + '-' + Math.random().toString(36).slice(2, 10);
    const timer = setTimeout(() => { pending.delete(id); reject(new Error('Telefonul nu a răspuns. Reîncearcă.')); }, 60000);
    pending.set(id, { resolve, reject, timer });
    window.PelmoraClosingPush.postMessage(JSON.stringify({ id, action }));
  });
}
window.addEventListener('pelmora-closing-response', (event) => {
  const detail = event.detail || {};
  const entry = pending.get(detail.id);
  if (!entry) return;
  pending.delete(detail.id);
  clearTimeout(entry.timer);
  if (detail.ok) entry.resolve(detail.data || {}); else entry.reject(new Error(detail.message || 'Cererea nu a reușit.'));
});
window.addEventListener('pelmora-closing-refresh', () => { if (token) refreshClosing(); });

let closingBusy = false;
async function closingStep(work) {
  if (closingBusy) return;
  closingBusy = true;
  document.getElementById('closing-enable').disabled = true;
  document.getElementById('closing-disable').disabled = true;
  try { await work(); } catch (error) { say('closing-message', error.message, 'error'); }
  finally {
    closingBusy = false;
    document.getElementById('closing-enable').disabled = false;
    document.getElementById('closing-disable').disabled = false;
  }
}
function refreshClosing() {
  if (!hasBridge()) { say('closing-status', 'Notificările de închidere se activează din aplicația PELMORA de pe telefon.'); return; }
  closingStep(async () => {
    const status = await bridge('status');
    if (status.consented && status.token) {
      await api('staff/closing-devices', { token, body: { deviceId: status.deviceId, token: status.token } });
    }
    say('closing-status', status.consented ? 'Notificările de închidere sunt active pe acest telefon.'
      : status.permitted ? 'Notificările de închidere sunt oprite pe acest telefon.'
      : 'Telefonul nu permite încă notificări PELMORA.', status.consented ? 'ok' : 'muted');
  });
}
document.getElementById('closing-enable').addEventListener('click', () => closingStep(async () => {
  say('closing-message', '');
  const device = await bridge('enable');
  await api('staff/closing-devices', { token, body: { deviceId: device.deviceId, token: device.token } });
  await bridge('commit');
  say('closing-status', 'Notificările de închidere sunt active pe acest telefon.', 'ok');
  say('closing-message', 'Telefonul va primi rapoartele de închidere.', 'ok');
}));
document.getElementById('closing-disable').addEventListener('click', () => closingStep(async () => {
  say('closing-message', '');
  const device = await bridge('disable');
  await api('staff/closing-devices/remove', { token, body: { deviceId: device.deviceId } });
  say('closing-status', 'Notificările de închidere sunt oprite pe acest telefon.');
}));

start();
`,
);

/**
 * The localStorage entry for the chosen store's id. The location page and the activation page
 * write it; the location page and the basket page read it. They get the name from this constant,
 * put into their scripts with JSON.stringify so that it arrives as a quoted string literal. If the
 * value changes, browsers keep the old entry unread and staff have to choose or activate their
 * store again.
 */
const STORE_KEY = 'pelmora_employee_store';
/**
 * The location page saves its token here at sign-in and removes it at sign-out or when auth/me
 * fails; the basket page just reads it. The administrators' page uses an entry of its own, so both
 * sign-ins can exist side by side in one browser, and signing out on one page leaves the other's
 * entry in place. The token is kept apart from the store id, so changing the store does not sign
 * anyone out.
 */
const EMPLOYEE_TOKEN_KEY = 'pelmora_employee_token';

/**
 * start() settles the store first and the token second: an id that is absent or not in the fetched
 * list leads to the store choice, and the token is not looked at until a store is known. With
 * reconnect=1 the saved store is ignored but stays saved until another is picked; the pick then
 * rewrites the address, so a reload does not ask again. start() runs repeatedly, after sign-in,
 * sign-out and each toggle, which is why work() assigns toggle.onclick: a listener added each time
 * would pile up and send several requests per click. Orders reload every 15 seconds, and a failed
 * round is silently left to the next one.
 */
const EMPLOYEE_PAGE = page(
  'PELMORA · Locație',
  `<header><h1>PELMORA · Locație</h1><nav><a href="/employee/?reconnect=1">Schimbă magazinul</a><a href="/associate/">Activează cu cod</a><a href="/cos/">Coș</a></nav>
<button id="logout" class="secondary hidden">Ieșire</button></header>
<main>
<section id="choose" class="hidden"><h2>Alege magazinul</h2><div id="store-list" class="row"></div></section>
<section id="login" class="hidden"><h2>Intră cu contul locației</h2><p id="login-store" class="muted"></p>
<form id="login-form"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Parolă</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Intră</button></form><p id="login-message" class="muted"></p></section>
<div id="work" class="hidden">
<section><h2 id="store-name"></h2><p id="store-state" class="muted"></p><button id="toggle-accepting"></button></section>
<section><h2>Comenzi</h2><button id="reload" class="secondary">Reîncarcă</button><div id="orders"></div></section>
</div>
</main>`,
  `
const STORE_KEY = ${JSON.stringify(STORE_KEY)};
const TOKEN_KEY = ${JSON.stringify(EMPLOYEE_TOKEN_KEY)};
const reconnect = new URLSearchParams(location.search).get('reconnect') === '1';
let storeId = reconnect ? null : localStorage.getItem(STORE_KEY);
let token = localStorage.getItem(TOKEN_KEY);
let stores = [];

async function start() {
  stores = await api('stores');
  const store = stores.find((s) => s.id === storeId);
  if (!store) { chooseStore(); return; }
  if (token) {
    try { const me = await api('auth/me', { token }); if (!['LOCATION', 'STAFF'].includes(me.role)) throw new Error('rol'); }
    catch (_) { token = null; localStorage.removeItem(TOKEN_KEY); }
  }
  show('choose', false); show('login', !token); show('work', !!token); show('logout', !!token);
  document.getElementById('login-store').textContent = store.name + ' · ' + store.address;
  if (token) work(store);
}
function chooseStore() {
  show('choose', true); show('login', false); show('work', false);
  document.getElementById('store-list').replaceChildren(...stores.map((store) => el('button', { className: 'secondary', onclick: () => {
    storeId = store.id; localStorage.setItem(STORE_KEY, store.id); history.replaceState(null, '', '/employee/'); start();
  } }, store.name)));
}
document.getElementById('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  try { token = await signIn(event.target, ['LOCATION', 'STAFF']); localStorage.setItem(TOKEN_KEY, token); start(); }
  catch (error) { say('login-message', error.message, 'error'); }
});
document.getElementById('logout').addEventListener('click', async () => {
  try { await api('auth/logout', { token, body: {} }); } catch (_) {}
  token = null; localStorage.removeItem(TOKEN_KEY); start();
});
async function work(store) {
  document.getElementById('store-name').textContent = store.name;
  say('store-state', store.acceptingOrders ? 'Locația acceptă comenzi.' : 'Comenzile sunt oprite.');
  const toggle = document.getElementById('toggle-accepting');
  toggle.textContent = store.acceptingOrders ? 'Oprește comenzile' : 'Pornește comenzile';
  toggle.onclick = async () => {
    try { await api('staff/stores/' + store.id + '/accepting', { token, body: { acceptingOrders: !store.acceptingOrders } }); start(); }
    catch (error) { alert(error.message); }
  };
  loadOrders();
}
async function loadOrders() {
  const orders = await api('staff/orders?storeId=' + encodeURIComponent(storeId), { token });
  document.getElementById('orders').replaceChildren(orderTable(orders, token, loadOrders));
}
document.getElementById('reload').addEventListener('click', () => loadOrders());
setInterval(() => { if (token && storeId) loadOrders().catch(() => {}); }, 15000);
window.addEventListener('pelmora-closing-refresh', () => { if (token && storeId) loadOrders().catch(() => {}); });
start().catch((error) => alert(error.message));
`,
);

/**
 * Sends the code as typed, without a token, so a phone can be tied to a store before anyone signs
 * in. The store id is saved after api() has resolved: a refused code throws first, leaves an
 * earlier store in place and shows the server's message. No token is saved, so the location page
 * still asks for the sign-in if the browser has none. The link to that page stays hidden until an
 * activation succeeds.
 */
const ASSOCIATE_PAGE = page(
  'PELMORA · Activare',
  `<header><h1>PELMORA · Activare cu cod</h1><nav><a href="/employee/">Locație</a></nav></header>
<main><section><h2>Asociază telefonul cu o locație</h2>
<p class="muted">Introdu codul de activare primit de la administrator.</p>
<form id="code-form"><label for="code">Cod de activare</label><input id="code" name="code" autocomplete="off" required maxlength="40">
<button type="submit">Activează</button></form><p id="message" class="muted"></p>
<p><a id="continue" class="hidden" href="/employee/">Continuă la pagina locației</a></p></section></main>`,
  `
document.getElementById('code-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  try {
    const answer = await api('associate/activate', { body: { code: event.target.code.value } });
    localStorage.setItem(${JSON.stringify(STORE_KEY)}, answer.store.id);
    say('message', answer.message, 'ok');
    show('continue', true);
  } catch (error) { say('message', error.message, 'error'); }
});
`,
);

/**
 * Reads the store and the token once, when the page loads, so a store chosen or a sign-in made in
 * another tab shows up here after a reload. With either one absent, load() shows a hint and sends
 * no request. Orders in a FINAL status are left out before counting: of five orders with two
 * COMPLETED, the page says three are to be prepared. An error of the first load is shown; errors
 * of the 15-second rounds are swallowed, so the last list stays on screen.
 */
const BASKET_PAGE = page(
  'PELMORA · Coș',
  `<header><h1>PELMORA · Coș</h1><nav><a href="/employee/">Locație</a></nav></header>
<main><section><h2>Comenzi de pregătit</h2><p id="state" class="muted">Se încarcă…</p><div id="orders"></div></section></main>`,
  `
const storeId = localStorage.getItem(${JSON.stringify(STORE_KEY)});
const token = localStorage.getItem(${JSON.stringify(EMPLOYEE_TOKEN_KEY)});
async function load() {
  if (!storeId || !token) { say('state', 'Alege magazinul și intră cu contul locației din pagina Locație.'); return; }
  const orders = (await api('staff/orders?storeId=' + encodeURIComponent(storeId), { token })).filter((o) => !FINAL.includes(o.status));
  say('state', orders.length === 0 ? 'Nicio comandă de pregătit.' : orders.length + ' comenzi de pregătit.');
  document.getElementById('orders').replaceChildren(...orders.map((o) => el('p', {}, o.id.slice(0, 8) + ' · ' + (STATUS_LABELS[o.status] || o.status) + ' · ' + o.items.map((i) => i.qty + ' × ' + i.title).join(', '))));
}
load().catch((error) => say('state', error.message, 'error'));
setInterval(() => load().catch(() => {}), 15000);
`,
);

/**
 * Exported because staffPageRoutes() gives it no path of its own; the caller decides where to send
 * it. The page script is empty, and the shared script that page() still adds merely defines
 * helpers, so opening this page makes no API call. API_PREFIX goes into the markup unescaped here
 * and so must stay a plain path. The links repeat the paths registered in staffPageRoutes() and
 * have to change together with them.
 */
export const ROOT_NOTICE = page(
  'PELMORA · server de referință',
  `<header><h1>PELMORA · server de referință</h1></header>
<main><section><h2>Serverul rulează</h2>
<p>Aplicația web nu a fost construită pentru acest server. Rulează <code>npm start</code>, care o exportă și o servește de aici.</p>
<p>API: <code>${API_PREFIX}</code></p>
<p><a href="/customer-test/staff">Administrare</a> · <a href="/employee/">Locație</a> · <a href="/associate/">Activare cu cod</a> · <a href="/cos/">Coș</a></p>
</section></main>`,
  '',
);

/**
 * The one place that sets the headers for these documents; send any new page through it so that
 * the policy its inline script relies on comes along. The html argument goes out untouched, so it
 * must already be a complete document from page(). The reply is returned so that a route handler
 * can hand it straight back to Fastify.
 */
export function sendPage(reply: FastifyReply, html: string) {
  // The charset matters because the pages contain Romanian letters outside ASCII. The policy
  // allows inline script and style but lists no source for script or style files, so moving either
  // into a separate file, even on this origin, would leave it blocked until the policy changes.
  // connect-src limits fetch to the page's own origin, so the API has to be reachable there. With
  // no-store a browser fetches the document again on each visit, and so does not run an old script
  // against a newer API.
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

/**
 * Registers the pages without any sign-in check: the documents are the same for everyone, and the
 * scripts ask for a sign-in before they request orders. Call it once per Fastify instance, since
 * Fastify throws when the same method and path are registered twice.
 */
export function staffPageRoutes(app: FastifyInstance): void {
  // Fastify by default treats a path with and without the final slash as two routes, so both are
  // registered. The page's own links are bare queries such as ?section=reports, which keep
  // whichever form the browser has open; the query plays no part in route matching and is read by
  // the page script.
  for (const path of ['/customer-test/staff', '/customer-test/staff/']) app.get(path, (_request, reply) => sendPage(reply, STAFF_PAGE));
  // The final slash is part of the path: the other pages link to this exact form, and the location
  // page writes it back into the address after a store is chosen. Its reconnect=1 query is
  // likewise read in the browser, not here.
  app.get('/employee/', (_request, reply) => sendPage(reply, EMPLOYEE_PAGE));
  // This GET path serves just the form. The code itself is posted to associate/activate under
  // API_PREFIX, which is a separate route.
  app.get('/associate/', (_request, reply) => sendPage(reply, ASSOCIATE_PAGE));
  // Has to stay on the same origin as /employee/, because localStorage is kept per origin and this
  // page gets its store and token from what the location page saved.
  app.get('/cos/', (_request, reply) => sendPage(reply, BASKET_PAGE));
}
