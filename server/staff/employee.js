// The location page: the phone chooses its store once and the staff sign in with the location's
// account to move orders on and stop or start the store's orders.
import { api, el, EMPLOYEE_TOKEN_KEY, orderTable, say, show, signIn, signOut, STORE_KEY } from './common.js';

/**
 * With ?reconnect=1 the remembered store is ignored, so storeId stays null, no store matches in
 * start() and the chooser opens again.
 */
const reconnect = new URLSearchParams(location.search).get('reconnect') === '1';
let storeId = reconnect ? null : localStorage.getItem(STORE_KEY);
let token = localStorage.getItem(EMPLOYEE_TOKEN_KEY);
let stores = [];

async function start() {
  stores = await api('stores');
  // An id that is null, or that the server no longer lists, finds nothing here and leads to the
  // chooser instead of the login form.
  const store = stores.find((s) => s.id === storeId);
  if (!store) {
    chooseStore();
    return;
  }
  if (token) {
    // The stored token is tried before any order is requested. A failed call and a role such as
    // CUSTOMER both end in the catch, which forgets the token in memory and in storage, so the
    // login form shows.
    try {
      const me = await api('auth/me', { token });
      if (!['LOCATION', 'STAFF'].includes(me.role)) throw new Error('rol');
    } catch {
      token = null;
      localStorage.removeItem(EMPLOYEE_TOKEN_KEY);
    }
  }
  show('choose', false);
  show('login', !token);
  show('work', !!token);
  show('logout', !!token);
  document.getElementById('login-store').textContent = store.name + ' · ' + store.address;
  if (token) work(store);
}

function chooseStore() {
  show('choose', true);
  show('login', false);
  show('work', false);
  const choices = stores.map((store) => {
    const choose = () => {
      storeId = store.id;
      localStorage.setItem(STORE_KEY, store.id);
      // Drops the reconnect parameter from the address; otherwise reloading the page would ask for
      // the store again.
      history.replaceState(null, '', '/employee/');
      start();
    };
    return el('button', { className: 'secondary', onclick: choose }, store.name);
  });
  document.getElementById('store-list').replaceChildren(...choices);
}

document.getElementById('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  try {
    token = await signIn(event.target, ['LOCATION', 'STAFF']);
    localStorage.setItem(EMPLOYEE_TOKEN_KEY, token);
    start();
  } catch (error) {
    say('login-message', error.message, 'error');
  }
});
document.getElementById('logout').addEventListener('click', async () => {
  await signOut(token, EMPLOYEE_TOKEN_KEY);
  token = null;
  start();
});

function work(store) {
  document.getElementById('store-name').textContent = store.name;
  say('store-state', store.acceptingOrders ? 'Locația acceptă comenzi.' : 'Comenzile sunt oprite.');
  const toggle = document.getElementById('toggle-accepting');
  toggle.textContent = store.acceptingOrders ? 'Oprește comenzile' : 'Pornește comenzile';
  // Assigned rather than added as a listener, because work() runs again after each start(): the
  // new handler replaces the one that still holds the earlier store. It sends the opposite of the
  // fetched state, and start() then fetches the stores anew to redraw the label.
  toggle.onclick = async () => {
    try {
      await api('staff/stores/' + store.id + '/accepting', {
        token,
        body: { acceptingOrders: !store.acceptingOrders },
      });
      start();
    } catch (error) {
      alert(error.message);
    }
  };
  loadOrders();
}

async function loadOrders() {
  const orders = await api('staff/orders?storeId=' + encodeURIComponent(storeId), { token });
  document.getElementById('orders').replaceChildren(orderTable(orders, token, loadOrders));
}
document.getElementById('reload').addEventListener('click', () => loadOrders());
setInterval(() => {
  // Does nothing while signed out. A failed poll is dropped silently, and the next one comes 15
  // seconds later.
  if (token && storeId) loadOrders().catch(() => {});
}, 15000);
window.addEventListener('pelmora-closing-refresh', () => {
  if (token && storeId) loadOrders().catch(() => {});
});
start().catch((error) => alert(error.message));
