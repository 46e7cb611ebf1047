// The in-page notifications of the web build: cards at the top of the screen, newest first. A tap
// opens what the notification is about; each card also goes away by itself after a few seconds.
// The cards float over the top of the screen, as the top bar's own notices, so that the screen
// below never moves; each has its own close button.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii } from '../ui/design';
import { IconAction } from '../ui/icon_action';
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
    <View style={[layout.layer, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
      {banners.map((banner) => (
        <View key={banner.id} style={layout.card}>
          <Pressable
            testID="in-app-banner"
            accessibilityRole="button"
            accessibilityLabel={`${banner.title}. ${banner.body}`}
            accessibilityLiveRegion="polite"
            onPress={() => store.press(banner.id)}
            style={({ pressed }) => [layout.open, pressed && layout.pressed]}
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
          <IconAction label="Închide notificarea" icon="close" onPress={() => store.dismiss(banner.id)} />
        </View>
      ))}
    </View>
  );
}

const layout = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 8,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.surface,
    borderColor: colors.brandYellow,
    borderWidth: 1,
    borderRadius: radii.card,
    paddingLeft: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  open: { flex: 1, paddingVertical: 12 },
  pressed: { opacity: 0.85 },
  title: { color: colors.text, fontWeight: '700', fontSize: 15 },
  body: { color: colors.lightGrey, fontSize: 14, marginTop: 4 },
});
