// The orders the chosen store still has to prepare, refreshed every 15 seconds.
import { api, el, EMPLOYEE_SESSION as session, FINAL, say, STATUS_LABELS, STORE_KEY } from './common.js';

const storeId = localStorage.getItem(STORE_KEY);

/**
 * Here all stays null when no store is saved or the session gets a 401, and both lead to the same
 * hint. Other errors go on to the caller.
 */
async function load() {
  let all = null;
  if (storeId) {
    try {
      all = await api('staff/orders?storeId=' + encodeURIComponent(storeId), { session });
    } catch (error) {
      if (error.status !== 401) throw error;
    }
  }
  if (!all) {
    say('state', 'Alege magazinul și intră cu contul locației din pagina Locație.');
    return;
  }
  // Finished and cancelled orders are dropped; an unknown status counts as still to prepare.
  const orders = all.filter((o) => !FINAL.includes(o.status));
  say('state', orders.length === 0 ? 'Nicio comandă de pregătit.' : orders.length + ' comenzi de pregătit.');
  const lines = orders.map((o) =>
    el(
      'p',
      {},
      o.id.slice(0, 8) +
        ' · ' +
        (STATUS_LABELS[o.status] || o.status) +
        ' · ' +
        o.items.map((i) => i.qty + ' × ' + i.title).join(', '),
    ),
  );
  document.getElementById('orders').replaceChildren(...lines);
}
load().catch((error) => say('state', error.message, 'error'));
// Unlike the first load, a failed refresh is silent, so the orders already drawn stay until the
// next try.
setInterval(() => load().catch(() => {}), 15000);
