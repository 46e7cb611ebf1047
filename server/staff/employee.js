// The location page: the phone chooses its store once and the staff sign in with the location's
// account to move orders on and stop or start the store's orders.
import {
  acceptingButton,
  api,
  el,
  EMPLOYEE_SESSION as session,
  orderList,
  say,
  show,
  signedIn,
  signIn,
  signOut,
  STORE_KEY,
} from './common.js';

const reconnect = new URLSearchParams(location.search).get('reconnect') === '1';
/**
 * With ?reconnect=1 the saved store is ignored, which makes start() open the chooser; the saved
 * value itself stays until another store is picked.
 */
let storeId = reconnect ? null : localStorage.getItem(STORE_KEY);
// Whether the page is signed in, known once the server has said so.
let active = false;
let stores = [];

/**
 * Redraws the page from the server's answers, and is run again after a sign-in, a sign-out, a
 * choice of store or a toggle. A saved id that is no longer among the stores opens the chooser,
 * just as no id does.
 */
async function start() {
  stores = await api('stores');
  const store = stores.find((s) => s.id === storeId);
  if (!store) {
    chooseStore();
    return;
  }
  active = await signedIn(session, ['LOCATION', 'STAFF']);
  show('choose', false);
  show('login', !active);
  show('work', active);
  show('logout', active);
  document.getElementById('login-store').textContent = store.name + ' · ' + store.address;
  if (active) work(store);
}

function chooseStore() {
  show('choose', true);
  show('login', false);
  show('work', false);
  const choices = stores.map((store) => {
    const choose = () => {
      storeId = store.id;
      localStorage.setItem(STORE_KEY, store.id);
      // Removes ?reconnect=1 from the address; otherwise the next reload would ignore the store
      // just chosen.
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
    await signIn(event.target, ['LOCATION', 'STAFF'], session);
    start();
  } catch (error) {
    say('login-message', error.message, 'error');
  }
});
document.getElementById('logout').addEventListener('click', async () => {
  await signOut(session);
  active = false;
  start();
});

function work(store) {
  document.getElementById('store-name').textContent = store.name;
  say('store-state', store.acceptingOrders ? 'Locația acceptă comenzi.' : 'Comenzile sunt oprite.');
  const toggle = async () => {
    try {
      await api('staff/stores/' + store.id + '/accepting', {
        session,
        body: { acceptingOrders: !store.acceptingOrders },
      });
      // Goes through start() because store is a snapshot: the stores must be read again for the
      // button and the state text to change.
      start();
    } catch (error) {
      alert(error.message);
    }
  };
  document.getElementById('accepting').replaceChildren(acceptingButton(store.acceptingOrders, toggle));
  loadOrders();
}

/**
 * Relies on storeId being set, which work() ensures by running only for a store that was found.
 */
async function loadOrders() {
  const orders = await api('staff/orders?storeId=' + encodeURIComponent(storeId), { session });
  document.getElementById('orders').replaceChildren(orderList(orders, session, loadOrders));
}
document.getElementById('reload').addEventListener('click', () => loadOrders());
// The timer runs from page load, so the check keeps it from asking for orders before a store is
// chosen and the staff are signed in. A failed poll leaves the last list on screen.
setInterval(() => {
  if (active && storeId) loadOrders().catch(() => {});
}, 15000);
window.addEventListener('pelmora-closing-refresh', () => {
  if (active && storeId) loadOrders().catch(() => {});
});
start().catch((error) => alert(error.message));
