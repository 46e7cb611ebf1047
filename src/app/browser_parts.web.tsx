// What only the browser has at the app's root: in-page notification banners, the update prompt of
// its service worker, history entries for the pages, and the home page's offers asked for before
// the script has drawn anything.
import { Image } from 'react-native';
import { Api } from '../backend/api';
import { secureStore } from '../platform/secure_store';
import { askPromotionsEarly } from '../promotions/early_promotions';
import { later } from '../ui/later';
import { useFirstScreenDrawn } from '../lib/first_frame';

export { webLinking as rootLinking } from './web_linking';

// The service worker and its prompt: registered once the first screen is complete, their code with them.
const UpdatePrompt = later(() =>
  Promise.all([import('./update_prompt'), import('../platform/app_updates')]).then(
    ([prompt, updates]) =>
      function AppUpdatePrompt() {
        return <prompt.UpdatePrompt updates={updates.appUpdates} />;
      },
  ),
);

export function LaterUpdatePrompt() {
  return useFirstScreenDrawn() ? <UpdatePrompt /> : null;
}

// The in-page notifications, which a message arriving while the page is open shows. They come
// with the shop's later screens, whose dialogs share their code.
const Banners = later<object>(() => import('../shop/later_screens').then((m) => m.InAppBanners));

export function InAppBanners() {
  return useFirstScreenDrawn() ? <Banners /> : null;
}

export function askPromotionsFirst(): void {
  askPromotionsEarly(new Api(secureStore), (address) => Image.prefetch(address));
}
