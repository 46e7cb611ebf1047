// What only the browser has at the app's root: in-page notification banners, the update prompt of
// its service worker, history entries for the pages, and the home page's offers asked for before
// the script has drawn anything.
import { Image } from 'react-native';
import { Api } from '../backend/api';
import { useFirstFrameDrawn } from '../lib/first_frame';
import { secureStore } from '../platform/secure_store';
import { askPromotionsEarly } from '../promotions/early_promotions';
import { later } from '../ui/later';

export { InAppBanners } from '../platform/in_app_banners';
export { webLinking as rootLinking } from './web_linking';

// The service worker and its prompt: registered once the first frame is drawn, their code with them.
const UpdatePrompt = later(() =>
  Promise.all([import('./update_prompt'), import('../platform/app_updates')]).then(
    ([prompt, updates]) =>
      function AppUpdatePrompt() {
        return <prompt.UpdatePrompt updates={updates.appUpdates} />;
      },
  ),
);

export function LaterUpdatePrompt() {
  return useFirstFrameDrawn() ? <UpdatePrompt /> : null;
}

export function askPromotionsFirst(): void {
  askPromotionsEarly(new Api(secureStore), (address) => Image.prefetch(address));
}
