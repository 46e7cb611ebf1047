// What every staff page shares: building elements, calling the staff API, amounts and statuses.
export const API = '/customer-test/api/v1';

/**
 * Builds an element. Children that are not nodes become text nodes, so names and titles from the
 * server are shown as typed and not parsed as HTML; numbers work too, 0 showing as "0".
 */
export function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    // The handler is a function, and setAttribute would turn it into text.
    if (key === 'onclick') node.addEventListener('click', value);
    else if (key === 'className') node.className = value;
    else node.setAttribute(key, value);
  }
  for (const child of children)
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  return node;
}

export async function api(path, options) {
  const opts = options || {};
  const headers = { 'Content-Type': 'application/json' };
  // The session's token is a cookie these scripts cannot read; naming the session lets the
  // staff origin use it.
  if (opts.session) headers['X-Pelmora-Staff-Session'] = opts.session;
  const response = await fetch(API + '/' + path, {
    method: opts.body === undefined ? opts.method || 'GET' : opts.method || 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  let data = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (!response.ok) {
    const message = data && data.message;
    const error = new Error(
      Array.isArray(message) ? message.join('\n') : message || 'Cererea nu a reușit. Reîncearcă.',
    );
    error.status = response.status;
    throw error;
  }
  return data;
}

/**
 * Amounts are whole hundredths: 1250 gives "12.50 lei".
 */
export const lei = (minor) => (minor / 100).toFixed(2) + ' lei';
export const when = (iso) =>
  new Date(iso).toLocaleString('ro-RO', { dateStyle: 'short', timeStyle: 'short' });

export const STATUS_LABELS = {
  AWAITING_STAFF_CONFIRMATION: 'Așteaptă confirmarea locației',
  ACCEPTED: 'Acceptată',
  PREPARING: 'Se prepară',
  READY: 'Gata de ridicare',
  COMPLETED: 'Predată',
  CANCELLED_CUSTOMER: 'Anulată de client',
  CANCELLED_STAFF: 'Anulată de locație',
  NOT_COLLECTED: 'Neridicată',
};
/**
 * Orders in these statuses get no status control in orderTable and are left out of the basket
 * page.
 */
export const FINAL = ['COMPLETED', 'CANCELLED_CUSTOMER', 'CANCELLED_STAFF', 'NOT_COLLECTED'];

// Tokens that earlier versions of these pages kept where scripts can read them.
for (const key of ['pelmora_staff_token', 'pelmora_employee_token']) localStorage.removeItem(key);

/** The store kept by a location phone. */
export const STORE_KEY = 'pelmora_employee_store';
/** The sessions of the administrators' page and of the location pages. */
export const ADMIN_SESSION = 'admin';
export const EMPLOYEE_SESSION = 'employee';

export function show(id, visible) {
  document.getElementById(id).classList.toggle('hidden', !visible);
}

/**
 * Replaces the element's whole class list, so any class set before, "hidden" included, is lost.
 */
export function say(id, text, kind) {
  const node = document.getElementById(id);
  node.textContent = text || '';
  node.className = kind || 'muted';
}

/** Signs in for `session`; true once the account may use the page. */
export async function signIn(form, allowedRoles, session) {
  const data = await api('auth/login', {
    session,
    body: { email: form.email.value.trim(), password: form.password.value, accountAgeConfirmed: true },
  });
  if (data.mfaRequired) throw new Error(data.message || 'Contul cere un al doilea pas de verificare.');
  if (!data.user || !allowedRoles.includes(data.user.role)) {
    await signOut(session);
    throw new Error('Contul nu are acces la această pagină.');
  }
  return true;
}

/** Whether `session` is signed in with an account of `allowedRoles`. */
export async function signedIn(session, allowedRoles) {
  try {
    const me = await api('auth/me', { session });
    return allowedRoles.includes(me.role);
  } catch {
    return false;
  }
}

/** Ends `session`; the page is signed out whatever the server says. */
export async function signOut(session) {
  try {
    await api('auth/logout', { session, body: {} });
  } catch {
    // Signed out here whatever the server says.
  }
}

/** The button that stops or starts a store's orders, drawn alike on every staff page. */
export function acceptingButton(accepting, onclick) {
  return el(
    'button',
    { className: accepting ? 'danger' : '', onclick },
    accepting ? 'Oprește comenzile' : 'Pornește comenzile',
  );
}

/** The orders as a column of cards, one per order, its status control under its contents. */
export function orderList(orders, session, reload) {
  if (orders.length === 0) return el('p', { className: 'muted' }, 'Nu există comenzi.');
  const list = el('ul', { className: 'orders' });
  for (const order of orders) {
    const card = el(
      'li',
      { className: 'order' },
      el(
        'div',
        { className: 'order-head' },
        el('strong', {}, 'Comanda ' + order.id.slice(0, 8)),
        el('span', { className: 'status' }, STATUS_LABELS[order.status] || order.status),
      ),
      el('p', { className: 'muted' }, order.customer ? order.customer.name : ''),
      el('p', {}, order.items.map((item) => item.qty + ' × ' + item.title).join(', ')),
      el(
        'dl',
        {},
        el('dt', {}, 'Total'),
        el('dd', {}, lei(order.totalMinor)),
        el('dt', {}, 'Ridicare'),
        el('dd', {}, when(order.pickupAt)),
      ),
    );
    if (!FINAL.includes(order.status)) {
      const select = el('select', { 'aria-label': 'Status nou' });
      for (const status of [
        'ACCEPTED',
        'PREPARING',
        'READY',
        'COMPLETED',
        'NOT_COLLECTED',
        'CANCELLED_STAFF',
      ]) {
        const option = el('option', { value: status }, STATUS_LABELS[status]);
        if (status === order.status) option.selected = true;
        select.append(option);
      }
      const change = async (event) => {
        event.target.disabled = true;
        try {
          await api('staff/orders/' + order.id + '/status', { session, body: { status: select.value } });
          await reload();
        } catch (error) {
          alert(error.message);
          event.target.disabled = false;
        }
      };
      card.append(
        el('div', { className: 'order-change' }, select, el('button', { onclick: change }, 'Schimbă')),
      );
    }
    list.append(card);
  }
  return list;
}
