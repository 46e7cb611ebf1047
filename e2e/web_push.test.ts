// Web Push through the storefront's service worker: a push is delivered to the worker as the
// browser's push service would (DevTools' ServiceWorker.deliverPushMessage). Headless Chromium
// has no push service to subscribe with, so the subscription itself is left to the Jest tests.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CUSTOMER, orderEspresso, signIn, signInInApp } from './helpers';

interface WorkerNotification {
  title: string;
  body: string;
  icon: string;
  tag: string;
  data: unknown;
}

/** The service worker's global scope, as far as these checks reach into it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
  /** The worker's address of a new window that opens a tapped notification's message. */
  launchAddress(message: unknown): string;
}

/** The order-status message the server sends for `orderId`. */
function readyMessage(orderId: string, messageId: string) {
  return {
    messageId,
    data: { kind: 'order_status', orderId, tag: `order-${orderId}` },
    notification: {
      title: 'Comanda PELMORA · Gata de ridicare',
      body: 'Comanda ta este gata. Te așteptăm la locație!',
    },
  };
}

/** The app's service worker registration, as DevTools names it. */
async function registrationOf(context: BrowserContext, page: Page, origin: string): Promise<string> {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) {
      if (registration.isDeleted) registrations.delete(registration.scopeURL);
      else registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
  await expect.poll(() => registrations.get(`${origin}/`)).toBeDefined();
  await cdp.detach();
  return registrations.get(`${origin}/`)!;
}

/** Delivers pushes to the registration as the browser's push service would, through `page`. */
async function pushDelivery(context: BrowserContext, page: Page, origin: string, registrationId: string) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  return async (message: unknown) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(message),
    });
  };
}

function worker(context: BrowserContext) {
  const [serviceWorker] = context.serviceWorkers();
  expect(serviceWorker, 'the storefront’s service worker').toBeDefined();
  return serviceWorker;
}

/** The notifications the app's worker shows now. */
function shownNotifications(context: BrowserContext): Promise<WorkerNotification[]> {
  return worker(context).evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );
}

/** Taps the notification shown: the worker's own click handler runs, as for the customer's tap. */
function tapNotification(context: BrowserContext): Promise<void> {
  return worker(context).evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

const orderCard = (page: Page, orderId: string) =>
  page.getByText(`Comandă cu ridicare ${orderId.slice(0, 8)}`);

test('a pushed order status: a banner in the window in view, a notification otherwise, and its tap opens the order', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const origin = baseURL!;
  await context.grantPermissions(['notifications'], { origin });
  await signInInApp(page);
  const registrationId = await registrationOf(context, page, origin);
  const deliver = await pushDelivery(context, page, origin, registrationId);
  const orderId = await orderEspresso(request, await signIn(request, CUSTOMER));

  // The customer looks at the app: the message reaches it as a foreground message.
  await page.getByRole('tab', { name: 'Cont' }).click();
  await deliver(readyMessage(orderId, 'm-foreground'));
  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toContainText('Comanda PELMORA · Gata de ridicare');
  await expect(banner).toContainText('Comanda ta este gata. Te așteptăm la locație!');
  expect(await shownNotifications(context)).toEqual([]);

  // Another tab has the focus: the worker shows a system notification.
  const elsewhere = await context.newPage();
  await elsewhere.goto('about:blank');
  await deliver(readyMessage(orderId, 'm-background'));
  await expect.poll(() => shownNotifications(context)).toHaveLength(1);
  const [shown] = await shownNotifications(context);
  expect(shown).toMatchObject({
    title: 'Comanda PELMORA · Gata de ridicare',
    body: 'Comanda ta este gata. Te așteptăm la locație!',
    icon: `${origin}/icons/icon-192.png`,
    tag: `order-${orderId}`,
    data: { data: { kind: 'order_status', orderId } },
  });

  // The tap opens the orders in the app's open window.
  await tapNotification(context);
  await expect(page.getByText('Comenzile tale cu ridicare')).toBeVisible();
  await expect(orderCard(page, orderId).first()).toBeVisible();
  await expect.poll(() => shownNotifications(context)).toEqual([]);

  // With no window of the app open, the tap opens one whose address carries the message.
  const deliverElsewhere = await pushDelivery(context, elsewhere, origin, registrationId);
  await page.close();
  await deliverElsewhere(readyMessage(orderId, 'm-closed'));
  await expect.poll(() => shownNotifications(context)).toHaveLength(1);
  // Chromium lets a worker open a window only during a real tap, which DevTools cannot make; the
  // new window is opened at the address the worker's click handler would open.
  const address = await worker(context).evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    return scope.launchAddress(notification.data);
  });
  expect(new URL(address).searchParams.has('push')).toBe(true);
  const opened = await context.newPage();
  await opened.goto(address);
  await expect(opened.getByText('Comenzile tale cu ridicare')).toBeVisible();
  await expect(orderCard(opened, orderId).first()).toBeVisible();
  // The address bar loses the message, so that a reload does not open it again.
  await expect.poll(() => new URL(opened.url()).search).toBe('');
});

test('a tapped closing report that opens a new window opens the closing reports', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
  const address = await worker(context).evaluate(() =>
    (self as unknown as WorkerScope).launchAddress({
      data: { kind: 'admin_closing', tag: 'pelmora-closing' },
      notification: { title: 'PELMORA · Închidere de zi', body: 'O închidere nouă este disponibilă.' },
    }),
  );
  await page.goto(address);
  const panelPage = () =>
    page
      .frameLocator('iframe[title="Panoul PELMORA"]')
      .locator(':root')
      .evaluate(() => location.pathname + location.search)
      .catch(() => '');
  await expect.poll(panelPage).toMatch(/\/staff\?section=reports$/);
  await expect.poll(() => new URL(page.url()).search).toBe('');
});
