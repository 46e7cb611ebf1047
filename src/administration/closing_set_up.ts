import { AdminClosingPush } from '../notifications/admin_closing_push';
import { pushMessaging } from '../platform/push_messaging';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure_store';

/** The closing reports' set-up with the platform's services: `openReports` opens the reports page. */
export function setUpClosingReports(openReports: () => void): Promise<void> {
  AdminClosingPush.configure({ push: pushMessaging, store: secureStore, random: secureRandom });
  return AdminClosingPush.initialize(openReports);
}
