import type { Api } from '../backend/api';
import type { CustomerPush } from './shop_state';

/**
 * The customer's notifications, their code fetched when the shop first sets them up: that is once
 * its lists have loaded, never for the first frame.
 */
export function laterPushNotifications(
  api: Api,
  onOrders: (openTab: boolean) => void,
  onPromotion: (promotionId: string) => void,
): CustomerPush {
  let push: CustomerPush | null = null;
  let loading: Promise<CustomerPush> | null = null;
  let disposed = false;
  const loaded = () =>
    (loading ??= import('../notifications/push').then((m) => {
      const made = new m.PushNotifications(api, onOrders, onPromotion);
      if (disposed) made.dispose();
      push = made;
      return made;
    }));
  return {
    get marketingEnabled() {
      return push?.marketingEnabled ?? false;
    },
    initialize: () => loaded().then((made) => made.initialize()),
    activate: () => loaded().then((made) => made.activate()),
    setMarketing: (enabled) => loaded().then((made) => made.setMarketing(enabled)),
    logout: () => loaded().then((made) => made.logout()),
    dispose() {
      disposed = true;
      push?.dispose();
    },
  };
}
