// The in-page notifications of the web build: cards at the top of the screen, newest first. A tap
// opens what the notification is about; each card also goes away by itself after a few seconds.
// The cards take their own room above the app, which moves down while they show: they never lie
// over a control.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii } from '../ui/design';
import { inAppBanners, type InAppBannerStore } from './in_app_banner_store';

export interface InAppBannersProps {
  /** The list to show; the page's own by default. */
  store?: InAppBannerStore;
}

export function InAppBanners({ store = inAppBanners }: InAppBannersProps) {
  const banners = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const insets = useSafeAreaInsets();
  if (banners.length === 0) return null;
  return (
    <View style={[layout.layer, { paddingTop: insets.top + 8 }]}>
      {banners.map((banner) => (
        <Pressable
          key={banner.id}
          accessibilityRole="button"
          accessibilityLabel={`${banner.title}. ${banner.body}`}
          accessibilityLiveRegion="polite"
          testID="in-app-banner"
          onPress={() => store.press(banner.id)}
          style={({ pressed }) => [layout.card, pressed && layout.pressed]}
        >
          <Text style={layout.title} numberOfLines={2}>
            {banner.title}
          </Text>
          {banner.body !== '' && (
            <Text style={layout.body} numberOfLines={4}>
              {banner.body}
            </Text>
          )}
        </Pressable>
      ))}
    </View>
  );
}

const layout = StyleSheet.create({
  layer: {
    paddingHorizontal: 12,
    paddingBottom: 8,
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.page,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.surface,
    borderColor: colors.brandYellow,
    borderWidth: 1,
    borderRadius: radii.card,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
  title: { color: colors.text, fontWeight: '700', fontSize: 15 },
  body: { color: colors.lightGrey, fontSize: 14, marginTop: 4 },
});
