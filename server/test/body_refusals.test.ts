/*
 * Sends raw JSON texts to three POST routes and compares the status and the exact answer text with
 * the expected refusal. The setup starts one server, signs in a staff and a location account and
 * places one real order, whose id the status route needs. Table rows reach these values through
 * functions, because the tables are built before the setup runs. Each row is sent by `send` and
 * judged against the pair built by `refused`; a last group combines wrong bodies with callers who
 * have no access.
 */
import {
  call,
  LOCATION,
  login,
  newCustomer,
  PRODUCT,
  STAFF,
  startServer,
  STORE,
  type ReferenceServer,
} from './helpers';

// The exact answer (status and text) to bodies of the wrong shape, on routes whose bodies are
// checked before their handler runs: the caller first, then the body, one message for the first
// wrong field. Values of another type are refused as they are, never converted.

let server: ReferenceServer;
/**
 * Filled in by beforeAll, so tables may read these three only inside arrow functions; read
 * directly, they would still be undefined.
 */
let staff: string;
let location: string;
let order: string;
beforeAll(async () => {
  server = await startServer();
  staff = await login(server, STAFF.email, STAFF.password);
  location = await login(server, LOCATION.email, LOCATION.password);
  const body = {
    storeId: STORE.universitate,
    items: [{ productId: PRODUCT.espresso, extras: [], qty: 1 }],
    expectedTotalMinor: 0,
  };
  // The quote is asked with a total of 0, then the quoted total is written into the same object,
  // so the order below is sent with the amount the server itself works out.
  body.expectedTotalMinor = (await call(server, 'orders/quote', { body })).body.totalMinor;
  order = (await call(server, 'orders', { body, token: await newCustomer(server), key: 'o-1' })).body.id;
});
afterAll(() => server.close());

/**
 * These texts are compared character for character, so a change of wording on the server, or of
 * the order of the statuses listed below, has to be made here too.
 */
const NOT_OBJECT = 'Datele trimise trebuie să fie un obiect JSON.';
const EMAIL = 'Completează adresa de email.';
const ACCEPTING = 'Câmpul "acceptingOrders" trebuie să fie true sau false.';
const STATUS =
  'Statusul trebuie să fie unul dintre: ACCEPTED, PREPARING, READY, COMPLETED, NOT_COLLECTED, CANCELLED_STAFF.';
const PAID = 'Câmpul "paid" trebuie să fie true sau false.';
const SIGN_IN = 'Intră în cont pentru a continua.';
const OTHER_STORE = 'Contul locației are acces doar la comenzile și setările locației sale.';

/** The answer's status and its body exactly as sent. */
async function send(path: string, rawBody: string | undefined, token?: string): Promise<[number, string]> {
  const headers: Record<string, string> = {};
  // Compared with undefined rather than tested for truth, so an empty text still goes out marked
  // as JSON, while undefined sends neither body nor content type.
  if (rawBody !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.apiBase}/${path}`, { method: 'POST', headers, body: rawBody });
  // The body stays text: parsing it would hide differences in formatting or in the order of
  // members.
  return [response.status, await response.text()];
}
/**
 * Gives the compact form, such as {"message":"..."}, so an answer with any further member does not
 * match.
 */
const refused = (status: number, message: string): [number, string] => [status, JSON.stringify({ message })];

/**
 * An undefined rawBody means that no body is sent; a null message marks an accepted body, for
 * which only the status is checked.
 */
type Case = [name: string, rawBody: string | undefined, status: number, message: string | null];

// Each row gives a title, a path, a token and its cases. On the status route the fields are judged
// in the order status, paid, pickupAt: {"status":"X","paid":"da"} is refused for its status, and
// paid is reported only once the status is valid. All cases there expect a refusal, so the shared
// order is not meant to move on. An empty email passes because this route requires only a text.
describe.each<[string, () => string, () => string | undefined, Case[]]>([
  [
    'POST auth/request-reset',
    () => 'auth/request-reset',
    () => undefined,
    [
      ['no body', undefined, 400, NOT_OBJECT],
      ['an empty body', '', 400, NOT_OBJECT],
      ['null', 'null', 400, NOT_OBJECT],
      ['an array', '[{"email":"a@b.ro"}]', 400, NOT_OBJECT],
      ['a text', '"a@b.ro"', 400, NOT_OBJECT],
      ['no email', '{}', 400, EMAIL],
      ['an email that is a number', '{"email":5}', 400, EMAIL],
      ['an email in a list', '{"email":["a@b.ro"]}', 400, EMAIL],
      ['an email that is null', '{"email":null}', 400, EMAIL],
      ['an empty email, and other members', '{"email":"","other":1}', 200, null],
    ],
  ],
  [
    'POST staff/stores/:id/accepting',
    () => `staff/stores/${STORE.universitate}/accepting`,
    () => staff,
    [
      ['no body', undefined, 400, NOT_OBJECT],
      ['an array', '[]', 400, NOT_OBJECT],
      ['no field', '{}', 400, ACCEPTING],
      ['a text "true"', '{"acceptingOrders":"true"}', 400, ACCEPTING],
      ['a number', '{"acceptingOrders":1}', 400, ACCEPTING],
      ['null', '{"acceptingOrders":null}', 400, ACCEPTING],
      ['true', '{"acceptingOrders":true}', 200, null],
    ],
  ],
  [
    'POST staff/orders/:id/status',
    () => `staff/orders/${order}/status`,
    () => staff,
    [
      ['no body', undefined, 400, NOT_OBJECT],
      ['a number', '7', 400, NOT_OBJECT],
      ['no status', '{"paid":true}', 400, STATUS],
      ['an unknown status', '{"status":"SHIPPED"}', 400, STATUS],
      ['a status in lower case', '{"status":"ready"}', 400, STATUS],
      ['a status in a list', '{"status":["READY"]}', 400, STATUS],
      ['no status and a wrong paid', '{"paid":"da"}', 400, STATUS],
      ['a wrong status and a wrong paid', '{"status":"X","paid":"da"}', 400, STATUS],
      ['paid as a text', '{"status":"ACCEPTED","paid":"true"}', 400, PAID],
      ['paid as a number', '{"status":"ACCEPTED","paid":0}', 400, PAID],
      ['paid as null', '{"status":"ACCEPTED","paid":null}', 400, PAID],
      [
        'a wrong pickup time',
        '{"status":"ACCEPTED","paid":false,"pickupAt":"mâine"}',
        400,
        'Ora de ridicare nu este validă.',
      ],
    ],
  ],
])('%s', (_route, path, token, cases) => {
  test.each(cases)('%s', async (_name, rawBody, status, message) => {
    // The path and token functions are called here, after the setup has run.
    const [answered, text] = await send(path(), rawBody, token());
    if (message === null) expect(answered).toBe(status);
    else expect([answered, text]).toEqual(refused(status, message));
  });
});

describe('the caller is checked before the body', () => {
  // The expected pair is computed at once, since it needs nothing from the server; path and token
  // have to wait for the setup.
  test.each<[string, () => string, () => string | undefined, [number, string]]>([
    [
      'accepting, nobody signed in',
      () => `staff/stores/${STORE.universitate}/accepting`,
      () => undefined,
      refused(401, SIGN_IN),
    ],
    [
      'accepting, another store’s location',
      () => `staff/stores/${STORE.floreasca}/accepting`,
      () => location,
      refused(403, OTHER_STORE),
    ],
    [
      'status, nobody signed in',
      () => `staff/orders/${order}/status`,
      () => undefined,
      refused(401, SIGN_IN),
    ],
  ])('%s', async (_name, path, token, answer) => {
    // This one body is wrong for both routes, so a route that looked at the body first would
    // answer 400 instead of the expected 401 or 403.
    expect(await send(path(), '{"acceptingOrders":"no","status":"no"}', token())).toEqual(answer);
  });
});
