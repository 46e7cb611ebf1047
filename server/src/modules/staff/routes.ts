/*
 * Lets staff and location accounts work through orders, open or close a store for orders, publish
 * promotions and produce closing reports, and exchanges activation codes for a store. Order and
 * store routes go through worker, which ties a location account to its own stores; promotion,
 * closing-device and closing-report routes demand the STAFF role. Order moves, new promotions and
 * closing reports write their data and queue their pushes in one transaction, and answer with the
 * pushedTo that outbox.push gives. Changes to stores or promotions also invalidate the catalogs
 * inside their transaction.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { wallClock, romanianTime } from '../../bucharest_time';
import { imageUrl, storeRecord } from '../stores/catalog';
import { checkedBody } from '../../body_schema';
import { API_PREFIX, requestOrigin, type Services } from '../../context';
import { ACTIVATION_CODES } from '../../demo_accounts';
import { bodyObject, fail } from '../../http_errors';
import { parseInstant } from '../stores/schedule';
import { customerDeviceTokens, offerDeviceTokens, registeredDeviceToken } from '../notifications/devices';
import { findOrder, moveOrder, orderTotals, staffOrders } from '../orders/queries';
import { FINAL_STATUSES, money, orderRecord } from '../orders/records';
import { promotionRecords, type PromotionRow } from '../promotions/records';
import { isCleanLine, isCleanText } from '../../text_rules';

const STAFF = ['STAFF'];
/**
 * Admits location accounts as well; which stores they may touch is decided separately, in worker.
 */
const STAFF_OR_LOCATION = ['STAFF', 'LOCATION'];
const OTHER_STORE = 'Contul locației are acces doar la comenzile și setările locației sale.';

/**
 * The statuses a worker may set. AWAITING_STAFF_CONFIRMATION and CANCELLED_CUSTOMER are left out,
 * so STATUS_MOVE refuses a request for either.
 */
const STAFF_STATUSES = ['ACCEPTED', 'PREPARING', 'READY', 'COMPLETED', 'NOT_COLLECTED', 'CANCELLED_STAFF'];

/**
 * Used for push titles, so it needs an entry for each status in STAFF_STATUSES; a missing one
 * would put "undefined" in the title.
 */
const STATUS_LABELS: Record<string, string> = {
  ACCEPTED: 'Acceptată',
  PREPARING: 'Se prepară',
  READY: 'Gata de ridicare',
  COMPLETED: 'Predată',
  NOT_COLLECTED: 'Neridicată',
  CANCELLED_STAFF: 'Anulată de locație',
};

/**
 * CANCELLED_STAFF is handled by the default branch. A status added to STAFF_STATUSES needs its own
 * case here, or customers would be told that their order was cancelled.
 */
function statusMessage(status: string, pickupAt: string): string {
  switch (status) {
    case 'ACCEPTED':
      return `Locația a confirmat comanda. Ridicare la ora ${romanianTime(new Date(pickupAt))}.`;
    case 'PREPARING':
      return 'Comanda ta se prepară.';
    case 'READY':
      return 'Comanda ta este gata. Te așteptăm la locație!';
    case 'COMPLETED':
      return 'Comanda a fost predată. Poftă bună!';
    case 'NOT_COLLECTED':
      return 'Comanda nu a fost ridicată la timp.';
    default:
      return 'Locația a anulat comanda. Ne pare rău pentru neplăcere.';
  }
}

/**
 * pickupAt has no entry here; the handler checks it with parseInstant.
 */
const STATUS_MOVE = checkedBody({
  status: {
    schema: { enum: STAFF_STATUSES },
    required: true,
    message: `Statusul trebuie să fie unul dintre: ${STAFF_STATUSES.join(', ')}.`,
  },
  paid: { schema: { type: 'boolean' }, message: 'Câmpul "paid" trebuie să fie true sau false.' },
});
const STORE_SWITCH = checkedBody({
  acceptingOrders: {
    schema: { type: 'boolean' },
    required: true,
    message: 'Câmpul "acceptingOrders" trebuie să fie true sau false.',
  },
});

/**
 * Two to 40 characters, capitals and underscores, starting with a capital: HAPPY_DAY passes, while
 * "A", "Happy" and "SALE2" do not.
 */
const PROMOTION_TYPE = /^[A-Z][A-Z_]{1,39}$/;
const DEVICE_ID = /^[0-9A-Za-z-]{1,80}$/;

export function staffRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, outbox, catalogs, now } = services;

  /** The signed-in staff or location account, refused for a store it does not work for. */
  const worker = async (request: FastifyRequest, storeId?: string) => {
    const account = await sessions.withRole(request, STAFF_OR_LOCATION);
    const stores = await sessions.storesOf(account);
    // Without a storeId only the role is checked. A route that learns the store later must call
    // worker again with it.
    if (storeId !== undefined && stores !== 'all' && !stores.has(storeId)) fail(403, OTHER_STORE);
    return { account, stores };
  };

  app.get<{ Querystring: { storeId?: string; status?: string } }>(
    `${API_PREFIX}/staff/orders`,
    async (request) => {
      const { storeId, status } = request.query;
      // An empty storeId counts as no filter, so it is not checked as a store.
      const chosenStore = typeof storeId === 'string' && storeId ? storeId : undefined;
      const { stores } = await worker(request, chosenStore);
      // An account with no stores gets an empty list at once. This has to stay apart from stores
      // being undefined, which is what 'all' is turned into below.
      if (stores !== 'all' && stores.size === 0) return [];
      const rows = await staffOrders(db, {
        storeId: chosenStore,
        status: typeof status === 'string' && status ? status : undefined,
        stores: stores === 'all' ? undefined : stores,
      });
      return rows.map((row) => ({
        ...orderRecord(row),
        customer: { id: row.account_id, name: row.customer_name, email: row.customer_email },
      }));
    },
  );

  // Routes whose body has a schema check the caller in preValidation, which runs before it.
  app.post<{ Params: { id: string }; Body: { status: string; paid?: boolean; pickupAt?: unknown } }>(
    `${API_PREFIX}/staff/orders/:id/status`,
    {
      ...STATUS_MOVE,
      // The order's store is not known yet, so this checks the role alone; the handler calls
      // worker again once the order is loaded.
      preValidation: async (request) => {
        await worker(request);
      },
    },
    async (request) => {
      const body = request.body;
      const status = body.status;
      // Null stands for "no new pickup time asked for", whether the field was absent or null.
      let pickupAt: string | null = null;
      if (body.pickupAt !== undefined && body.pickupAt !== null) {
        const at = parseInstant(body.pickupAt);
        if (!at) fail(400, 'Ora de ridicare nu este validă.');
        pickupAt = at.toISOString();
      }
      const existing = await findOrder(db, request.params.id);
      if (!existing) fail(404, 'Comanda nu a fost găsită.');
      const order = existing;
      // The real store check: a location account gets a 403 here for another store's order, before
      // anything is changed.
      await worker(request, order.store_id);
      // A repeated request that asks for nothing new gets the order as it stands, with no write
      // and no push. It comes before the final-status check, so sending COMPLETED twice succeeds,
      // while sending it again with a paid value gives the 409.
      if (order.status === status && pickupAt === null && body.paid === undefined) {
        return { order: orderRecord(order), pushedTo: 0 };
      }
      if (FINAL_STATUSES.includes(order.status))
        fail(409, 'Comanda este încheiată; statusul ei nu se mai schimbă.');
      // Handing an order over marks it paid whatever the body says. Otherwise null means that paid
      // was not mentioned, and true or false becomes 1 or 0.
      const paid = status === 'COMPLETED' ? 1 : body.paid === undefined ? null : body.paid ? 1 : 0;
      // A cancellation or another move from another process since the check above makes it a 409.
      // The customer's pushes are written with the move: both are kept, or neither.
      const moved = await db.transaction(async (tx) => {
        const row = await moveOrder(tx, order.id, { status, paid, pickupAt, at: now().toISOString() });
        // A change to the payment or the pickup time alone keeps the status, so the customer gets
        // no push for it.
        if (!row || row.status === order.status) return { row, pushedTo: 0 };
        // The texts are built from the row moveOrder returned, so a pickup time set by this same
        // request is the one the customer reads.
        const pushedTo = await outbox.push(
          tx,
          await customerDeviceTokens(tx, order.account_id),
          { kind: 'order_status', orderId: order.id },
          {
            title: `Comanda PELMORA · ${STATUS_LABELS[row.status]}`,
            body: statusMessage(row.status, row.pickup_at),
          },
        );
        return { row, pushedTo };
      });
      const updated = moved.row;
      // No row from the move means the order could not be moved any more; the transaction then
      // queued no push either.
      if (!updated) fail(409, 'Comanda este încheiată; statusul ei nu se mai schimbă.');
      return { order: orderRecord(updated), pushedTo: moved.pushedTo };
    },
  );

  app.post<{ Params: { id: string }; Body: { acceptingOrders: boolean } }>(
    `${API_PREFIX}/staff/stores/:id/accepting`,
    {
      ...STORE_SWITCH,
      // The store id is in the URL, so the full store check can run before the body is validated.
      preValidation: async (request) => {
        await worker(request, request.params.id);
      },
    },
    async (request) => {
      await catalogs.ready('current');
      // Checked before the update, which would otherwise match no row and pass silently.
      if (!catalogs.store(request.params.id)) fail(404, 'Locația cerută nu există.');
      await db.transaction(async (tx) => {
        await tx.run('UPDATE stores SET accepting_orders = ? WHERE id = ?', [
          request.body.acceptingOrders ? 1 : 0,
          request.params.id,
        ]);
        // Runs on the same transaction as the update, so the two are committed together.
        await catalogs.invalidate(tx);
      });
      // Waits for the catalogs again after the invalidation, so that the answer is read from them
      // with the new setting.
      await catalogs.ready('current');
      return { store: storeRecord(catalogs.store(request.params.id)!) };
    },
  );

  app.get(`${API_PREFIX}/staff/promotions`, async (request) => {
    await sessions.withRole(request, STAFF);
    // No date condition: staff also see promotions that have ended or not yet begun, which the
    // public list leaves out.
    const rows = await db.all<PromotionRow>('SELECT * FROM promotions ORDER BY starts_at DESC, id');
    return promotionRecords(db, rows, requestOrigin(request), now());
  });

  app.post(`${API_PREFIX}/staff/promotions`, async (request, reply) => {
    await sessions.withRole(request, STAFF);
    await catalogs.ready('current');
    const body = bodyObject(request.body);
    // Problems are gathered rather than thrown one by one, so a form can show them together. A
    // single problem is sent as a string, several as an array.
    const problems: string[] = [];
    // Anything but a string becomes empty and then fails the length check below, so a missing
    // title needs no test of its own.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    if (typeof body.type !== 'string' || !PROMOTION_TYPE.test(body.type)) {
      problems.push('Tipul ofertei trebuie să fie un cod ca HAPPY_DAY, BLACK_FRIDAY sau VOUCHERS.');
    }
    // The length is judged after trimming, and the characters only once the length fits, so a
    // title adds at most one problem.
    if (title.length < 2 || title.length > 120)
      problems.push('Titlul ofertei trebuie să aibă între 2 și 120 de caractere.');
    else if (!isCleanLine(title)) problems.push('Titlul ofertei conține caractere nepermise.');
    if (description.length < 1 || description.length > 2000) problems.push('Descrierea ofertei lipsește.');
    else if (!isCleanText(description)) problems.push('Descrierea ofertei conține caractere nepermise.');
    // A discount is optional: absent or null is accepted and stored as null.
    const percent = body.discountPercent;
    if (
      percent !== undefined &&
      percent !== null &&
      (typeof percent !== 'number' || !(percent > 0 && percent <= 90))
    ) {
      problems.push('Reducerea trebuie să fie un procent între 1 și 90.');
    }
    // A missing start means now. After this line startsAt is null only if a given value could not
    // be parsed.
    const startsAt =
      body.startsAt === undefined || body.startsAt === null ? now() : parseInstant(body.startsAt);
    const endsAt = parseInstant(body.endsAt);
    if (!startsAt) problems.push('Data de început nu este validă.');
    // The order of the dates is judged only when both parsed, so a bad start is not reported
    // twice. An end equal to the start is refused.
    if (!endsAt) problems.push('Data de sfârșit lipsește sau nu este validă.');
    else if (startsAt && endsAt <= startsAt) problems.push('Oferta trebuie să se încheie după ce începe.');
    // Without storeIds the promotion runs at each store in the catalog. Null is not the same as
    // absent here: it is no array, so it is refused.
    let storeIds = catalogs.stores().map((s) => s.id);
    if (body.storeIds !== undefined) {
      if (
        !Array.isArray(body.storeIds) ||
        body.storeIds.length === 0 ||
        !body.storeIds.every((id) => typeof id === 'string' && catalogs.store(id))
      ) {
        problems.push('Alege cel puțin o locație existentă.');
      } else {
        // Repeated ids are dropped, so that each store gets one promotion_stores row: three ids
        // with one repeated give two inserts.
        storeIds = [...new Set(body.storeIds as string[])];
      }
    }
    if (body.showInBanner !== undefined && typeof body.showInBanner !== 'boolean')
      problems.push('Câmpul "showInBanner" trebuie să fie true sau false.');
    // Either a path under /media/ or an http(s) address, followed by 1 to 500 printable ASCII
    // characters without spaces.
    const image = body.imageUrl;
    if (
      image !== undefined &&
      image !== null &&
      (typeof image !== 'string' || !/^(\/media\/|https?:\/\/)[\x21-\x7e]{1,500}$/.test(image))
    ) {
      problems.push('Adresa imaginii nu este validă.');
    }
    if (body.push !== undefined && typeof body.push !== 'boolean')
      problems.push('Câmpul "push" trebuie să fie true sau false.');
    // Everything below depends on this stop: the casts of type, image, startsAt and endsAt hold
    // only because the checks above found no problem.
    if (problems.length > 0) fail(400, problems.length === 1 ? problems[0] : problems);

    const id = randomUUID();
    const at = now().toISOString();
    const origin = requestOrigin(request);
    // The promotion, its store links, the invalidation and the pushes share this transaction, so
    // an error in one of them undoes the rest.
    const pushedTo = await db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO promotions (id, type, title, description, discount_percent, image_path, show_in_banner, starts_at, ends_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          body.type as string,
          title,
          description,
          typeof percent === 'number' ? percent : null,
          (image as string | undefined) ?? null,
          body.showInBanner === true ? 1 : 0,
          (startsAt as Date).toISOString(),
          (endsAt as Date).toISOString(),
          at,
        ],
      );
      for (const storeId of storeIds)
        await tx.run('INSERT INTO promotion_stores (promotion_id, store_id) VALUES (?, ?)', [id, storeId]);
      await catalogs.invalidate(tx);
      // Pushes go out only on an explicit true. Returning here still commits the promotion, with 0
      // as its pushedTo.
      if (body.push !== true) return 0;
      // Only the description's first line goes into the push, cut to 160 characters; the promotion
      // keeps the full text.
      const firstLine = description.split('\n')[0].slice(0, 160);
      const picture = imageUrl(origin, (image as string | undefined) ?? null);
      return outbox.push(
        tx,
        await offerDeviceTokens(tx),
        { kind: 'promotion', promotionId: id },
        { title, body: firstLine, ...(picture ? { image: picture } : {}) },
      );
    });
    const row = (await db.get<PromotionRow>('SELECT * FROM promotions WHERE id = ?', [id])) as PromotionRow;
    return reply
      .code(201)
      .send({ promotion: (await promotionRecords(db, [row], origin, now()))[0], pushedTo });
  });

  // The tokens are not selected, so the list shows which phones are registered without giving out
  // their push addresses.
  app.get(`${API_PREFIX}/staff/closing-devices`, async (request) => {
    await sessions.withRole(request, STAFF);
    const rows = await db.all<{ device_id: string; created_at: string; updated_at: string }>(
      'SELECT device_id, created_at, updated_at FROM closing_devices ORDER BY created_at, device_id',
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      registeredAt: row.created_at,
      updatedAt: row.updated_at,
    }));
  });

  app.post(`${API_PREFIX}/staff/closing-devices`, async (request) => {
    const account = await sessions.withRole(request, STAFF);
    const body = bodyObject(request.body);
    const deviceId = closingDeviceId(body);
    const token = registeredDeviceToken(body, services.webPushHosts);
    const at = now().toISOString();
    // Registering a known device again replaces its token and account but keeps created_at, so the
    // phone holds its place in the list above.
    await db.run(
      `INSERT INTO closing_devices (device_id, token, account_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, account_id = excluded.account_id, updated_at = excluded.updated_at`,
      [deviceId, token, account.id, at, at],
    );
    return { deviceId, registered: true };
  });

  // Shared by the three removal routes below. Deleting an unknown id changes nothing and gets the
  // same answer, so a removal can be repeated.
  const removeClosingDevice = async (deviceId: string) => {
    await db.run('DELETE FROM closing_devices WHERE device_id = ?', [deviceId]);
    return { deviceId, registered: false };
  };
  app.post(`${API_PREFIX}/staff/closing-devices/remove`, async (request) => {
    await sessions.withRole(request, STAFF);
    return removeClosingDevice(closingDeviceId(bodyObject(request.body)));
  });
  app.delete(`${API_PREFIX}/staff/closing-devices`, async (request) => {
    await sessions.withRole(request, STAFF);
    return removeClosingDevice(closingDeviceId(bodyObject(request.body)));
  });
  app.delete<{ Params: { deviceId: string } }>(
    `${API_PREFIX}/staff/closing-devices/:deviceId`,
    async (request) => {
      await sessions.withRole(request, STAFF);
      // The path parameter is wrapped as a body so that it passes the same check as the other two
      // routes.
      return removeClosingDevice(closingDeviceId({ deviceId: request.params.deviceId }));
    },
  );

  app.get(`${API_PREFIX}/staff/closing-reports`, async (request) => {
    await sessions.withRole(request, STAFF);
    // The LEFT JOIN keeps reports made for all stores, whose store_id is null; an inner join would
    // drop them.
    const rows = await db.all(
      `SELECT r.*, s.name AS store_name FROM closing_reports r LEFT JOIN stores s ON s.id = r.store_id
        ORDER BY r.created_at DESC, r.id LIMIT 100`,
    );
    return rows.map(closingReportRecord);
  });

  app.post(`${API_PREFIX}/staff/closing-reports`, async (request, reply) => {
    await sessions.withRole(request, STAFF);
    await catalogs.ready('current');
    // A request without a body, or with a null storeId, asks for a report over all stores.
    const body = request.body === undefined ? {} : bodyObject(request.body);
    const storeId = body.storeId === undefined || body.storeId === null ? null : body.storeId;
    if (storeId !== null && (typeof storeId !== 'string' || !catalogs.store(storeId)))
      fail(404, 'Locația cerută nu există.');
    // One reading gives both the business date and created_at, so a report made around midnight
    // cannot carry two different days.
    const at = now();
    const businessDate = wallClock(at).date;
    // Orders belong to the day they were created, not the day they were handed over: one placed on
    // the 10th and completed on the 11th is left out of the report for the 11th.
    const orders = (await orderTotals(db, storeId)).filter(
      (o) => wallClock(new Date(o.created_at)).date === businessDate,
    );
    const completed = orders.filter((o) => o.status === 'COMPLETED');
    // orders_count takes in every status, but the money counts completed orders only. With
    // completed orders of 2000 and 3500 and a cancelled one of 1500, the report has 3 orders, 2
    // completed and a total of 5500.
    const report = {
      id: randomUUID(),
      store_id: storeId,
      business_date: businessDate,
      orders_count: orders.length,
      completed_count: completed.length,
      total_minor: completed.reduce((sum, o) => sum + o.total_minor, 0),
      created_at: at.toISOString(),
    };
    const storeName = storeId ? catalogs.store(storeId)!.name : 'Toate locațiile';
    const pushedTo = await db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO closing_reports (id, store_id, business_date, orders_count, completed_count, total_minor, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          report.id,
          report.store_id,
          report.business_date,
          report.orders_count,
          report.completed_count,
          report.total_minor,
          report.created_at,
        ],
      );
      // Each registered phone gets the push, whichever store the report is for.
      const tokens = (await tx.all<{ token: string }>('SELECT token FROM closing_devices')).map(
        (row) => row.token,
      );
      return outbox.push(
        tx,
        tokens,
        { kind: 'admin_closing', tag: `pelmora-closing-${businessDate}` },
        {
          title: 'PELMORA · Închidere de zi',
          body: `${storeName}, ${businessDate}: ${report.completed_count} comenzi predate, ${money(report.total_minor)}.`,
        },
      );
    });
    // For all stores the answer carries a null store name, as the list does, rather than the label
    // used in the push.
    return reply
      .code(201)
      .send({ report: closingReportRecord({ ...report, store_name: storeId ? storeName : null }), pushedTo });
  });

  app.post(`${API_PREFIX}/associate/activate`, async (request) => {
    await catalogs.ready('current');
    const body = bodyObject(request.body);
    // Trimmed and put in capitals, so spaces around the code or small letters typed on a phone do
    // not matter.
    const code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
    // Only the table's own keys count, so a name inherited from Object.prototype cannot pass for a
    // code.
    const storeId = Object.prototype.hasOwnProperty.call(ACTIVATION_CODES, code)
      ? ACTIVATION_CODES[code]
      : undefined;
    // An unknown code and a code whose store is not in the catalog end in the same 404.
    const store = storeId ? catalogs.store(storeId) : undefined;
    if (!store) fail(404, 'Codul de activare nu este valid.');
    return { store: storeRecord(store), message: `Telefonul a fost asociat cu locația ${store.name}.` };
  });
}

/**
 * The one check on device ids, used when registering and when removing, so both accept exactly the
 * same ids.
 */
function closingDeviceId(body: Record<string, unknown>): string {
  const id = body.deviceId;
  if (typeof id !== 'string' || !DEVICE_ID.test(id))
    fail(400, 'Identificatorul telefonului ("deviceId") nu este valid.');
  return id;
}

/**
 * Takes a row from the list query or the report object just built, which uses the same column
 * names; change both together.
 */
function closingReportRecord(row: Record<string, unknown>) {
  return {
    id: row.id,
    storeId: row.store_id,
    storeName: row.store_name ?? null,
    businessDate: row.business_date,
    ordersCount: row.orders_count,
    completedCount: row.completed_count,
    totalMinor: row.total_minor,
    createdAt: row.created_at,
  };
}
