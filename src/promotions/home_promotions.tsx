/*
 * Draws the home tab from a `HomePromotionsState`, which loads the promotions and splits them into
 * banners and others. Banners go into a swipeable strip with page dots, the others into cards
 * below it. The current page runs both ways: scrolling reports it to the state, and the state can
 * scroll the strip through the pager attached to it. The page also tells the app when its first
 * screen is complete, either from an effect here or from the first banner's picture.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { BusyBar, colors, FilledButton, OutlinedButton, PelmoraCard, TextButton } from '../ui/design';
import { useStateObject } from '../lib/state_object';
import { useColumnWidth } from '../ui/wide_screen';
import type { JsonObject } from '../backend/api';
import { HomePromotionsState, promotionId, type PromotionsApi } from './home_promotions_state';
import { PromotionCard } from './promotion_card';
import { START_PROMOTIONS_PATH, takeEarlyPromotions } from './early_promotions';
import { imageAddress } from './promotion_texts';
import { firstScreenComplete } from '../lib/first_frame';

export interface HomePromotionsProps {
  api: PromotionsApi;
  /** None until the customer chooses a location. */
  storeId?: string | null;
  locationCard: ReactNode;
  /**
   * When left out, the reorder button is not drawn at all.
   */
  onReorder?: () => void;
  /**
   * The main button here passes false.
   */
  onOpenMenu: (showOtherProducts: boolean) => void;
  onOpenPromotion: (promotionId: string) => void;
}

/** The home tab: greeting, location, main buttons, how ordering works, and the promotions. */
export function HomePromotions({
  api,
  storeId,
  locationCard,
  onReorder,
  onOpenMenu,
  onOpenPromotion,
}: HomePromotionsProps) {
  // The early answer was asked for without a store, so it fits only when no location is chosen;
  // with a store the state gets null and has to ask itself. Taking the answer also clears it, so
  // it must not be taken where it would go unused.
  const state = useStateObject(
    () =>
      new HomePromotionsState(
        api,
        storeId,
        storeId === undefined || storeId === null || storeId === ''
          ? takeEarlyPromotions(START_PROMOTIONS_PATH)
          : null,
      ),
  );
  const { banners, others, promotions } = state;
  // The first banner's picture is the largest thing the home page draws; without one, the page is
  // complete once its offers have loaded or failed.
  const firstPicture = banners.length > 0 ? imageAddress(banners[0]) : null;
  // The `loading` check matters because `firstPicture` is also null before any banner has arrived.
  // When there is a picture, this effect stays quiet and the first card of the strip reports
  // completion instead. The effect runs again when either value changes, so a later load without a
  // banner picture can report again.
  useEffect(() => {
    if (!state.loading && firstPicture === null) firstScreenComplete();
  }, [state.loading, firstPicture]);

  // The second heading is hidden only when there are banners and nothing else; with no promotions
  // it stays, even during loading or after a failure, as the title over the empty or retry text.
  // The empty text needs a finished load without an error, so it never stands beside the retry
  // text.
  return (
    <ScrollView
      style={homeStyles.page}
      contentContainerStyle={homeStyles.content}
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => void state.refresh()}
          colors={[colors.brandYellow]}
          tintColor={colors.brandYellow}
        />
      }
    >
      <Text variant="headlineSmall" style={homeStyles.heading} accessibilityRole="header">
        Comandă pentru ridicare
      </Text>
      <Text style={homeStyles.muted}>Alege ce îți place. Noi pregătim, tu ridici.</Text>
      {locationCard}
      <FilledButton icon="silverware-fork-knife" onPress={() => onOpenMenu(false)}>
        Vezi meniul
      </FilledButton>
      {onReorder !== undefined && (
        <OutlinedButton icon="replay" onPress={onReorder}>
          Comandă din nou
        </OutlinedButton>
      )}
      <PelmoraCard style={homeStyles.stepsCard}>
        <View style={homeStyles.steps}>
          <Text variant="titleMedium" style={homeStyles.cardTitle}>
            Simplu, de la meniu la ridicare
          </Text>
          <PickupStep icon="silverware-fork-knife" text="Alegi produsele" />
          <PickupStep icon="clock-outline" text="Confirmi ora" />
          <PickupStep icon="storefront-outline" text="Plătești la locație" />
        </View>
      </PelmoraCard>
      {state.loading && <BusyBar label="Se încarcă ofertele" />}
      {state.error !== null && (
        <TextButton textColor={colors.error} onPress={() => void state.load()}>
          {state.error}
        </TextButton>
      )}
      {banners.length > 0 && (
        <>
          <Text variant="titleLarge" style={homeStyles.heading} accessibilityRole="header">
            Oferte active
          </Text>
          <BannerStrip state={state} banners={banners} onOpen={onOpenPromotion} />
          {banners.length > 1 && <PageDots count={banners.length} page={state.page} />}
        </>
      )}
      {(others.length > 0 || promotions.length === 0) && (
        <Text variant="titleLarge" style={homeStyles.heading} accessibilityRole="header">
          Oferte și noutăți
        </Text>
      )}
      {!state.loading && promotions.length === 0 && state.error === null && (
        <Text style={homeStyles.muted}>Ofertele viitoare vor apărea aici.</Text>
      )}
      {others.map((promotion, index) => (
        <PromotionCard
          key={`${promotionId(promotion)}-${index}`}
          promotion={promotion}
          onOpen={onOpenPromotion}
        />
      ))}
    </ScrollView>
  );
}

/** The swipeable strip of banner promotions, one page per banner. */
function BannerStrip({
  state,
  banners,
  onOpen,
}: {
  state: HomePromotionsState;
  banners: JsonObject[];
  onOpen: (promotionId: string) => void;
}) {
  const width = useColumnWidth();
  const { fontScale } = useWindowDimensions();
  // Until the cards are drawn the strip reserves room for a picture and two lines of title at the
  // customer's text size; then it takes the height of its tallest card, so no space stays empty.
  const [cardHeights, setCardHeights] = useState<Record<string, number>>({});
  // The index keeps keys distinct even if two promotions share an id. The same key names the list
  // row and its measured height.
  const pageKey = (promotion: JsonObject, index: number) => `${promotionId(promotion)}-${index}`;
  // Cards not measured yet add nothing, and heights kept for banners that have since gone are not
  // looked up.
  const measured = banners.flatMap((promotion, index) => cardHeights[pageKey(promotion, index)] ?? []);
  // With a width of 392 and a font scale of 1, the reserved height is 320 / 2.4 + 190, about 323;
  // at scale 1.5 it is about 418. The first measured card already replaces this estimate, and
  // heights of 300 and 340 give 340.
  const height = measured.length > 0 ? Math.max(...measured) : (width - 72) / 2.4 + 190 * fontScale;
  // A first guess, the column less the page's padding of 16 on each side, until layout reports the
  // real width. It is kept at 1 or more because `onScroll` divides by it.
  const [pageWidth, setPageWidth] = useState(Math.max(width - 32, 1));
  const strip = useRef<FlatList<JsonObject>>(null);

  // The pager closes over `pageWidth`, so it is attached again when the width changes; otherwise
  // it would scroll to offsets of the old width. At 360 wide, page 2 is at offset 720. What
  // `attachPager` returns serves as the effect's cleanup.
  useEffect(
    () =>
      state.attachPager((page) =>
        strip.current?.scrollToOffset({ offset: page * pageWidth, animated: true }),
      ),
    [state, pageWidth],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // A zero width is ignored, and an unchanged one sets no state, so layout does not cause
    // needless renders.
    if (measured > 0 && measured !== pageWidth) setPageWidth(measured);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches the page halfway: at 360 wide, offset 170 is still page 0 and 200 is page
    // 1.
    state.showPage(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
  };

  // Each row is exactly `pageWidth` wide, which `getItemLayout` and paging both rely on.
  // `extraData` changes with the width and height, because the list would otherwise keep rows
  // drawn at the old size while `banners` stays the same. Only the first card reports its picture
  // as settled.
  return (
    <View style={[homeStyles.strip, { height }]} onLayout={onLayout}>
      <FlatList
        ref={strip}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={banners}
        extraData={`${pageWidth}:${height}`}
        keyExtractor={pageKey}
        getItemLayout={(_, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item, index }) => (
          <View style={{ width: pageWidth, height }}>
            <View
              onLayout={(event) => {
                const key = pageKey(item, index);
                // This is the inner view's own height, not that of the row around it, which is
                // fixed to the strip's height; measuring the row would only return the value
                // already set. Rounding up, 311.2 to 312, keeps the card from being cut off.
                const cardHeight = Math.ceil(event.nativeEvent.layout.height);
                if (cardHeight > 0 && cardHeights[key] !== cardHeight) {
                  // Builds on the latest heights, since several cards can report before the next
                  // render and would otherwise overwrite one another.
                  setCardHeights((heights) => ({ ...heights, [key]: cardHeight }));
                }
              }}
            >
              <PromotionCard
                promotion={item}
                onOpen={onOpen}
                style={homeStyles.bannerCard}
                onPictureSettled={index === 0 ? firstScreenComplete : undefined}
              />
            </View>
          </View>
        )}
      />
    </View>
  );
}

/**
 * `page` counts from 0, like the dot indexes.
 */
function PageDots({ count, page }: { count: number; page: number }) {
  return (
    <View style={homeStyles.dots}>
      {Array.from({ length: count }, (_, index) => (
        <PageDot key={index} active={index === page} index={index} />
      ))}
    </View>
  );
}

function PageDot({ active, index }: { active: boolean; index: number }) {
  // Starts at the end matching `active`, so a dot is first drawn in its final look without
  // animating.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  // Remembers the state last animated to, so the effect's run on mount does nothing.
  const shownActive = useRef(active);
  useEffect(() => {
    if (shownActive.current === active) return;
    shownActive.current = active;
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running animation when the dot changes again or goes away; the next one continues
    // from the value reached.
    return () => animation.stop();
  }, [active, progress]);
  // Halfway through, at 0.5, the dot is 16 wide. Width and colour cannot run on the native driver,
  // which is why it is off above.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.outlineBorder, colors.menuPrice],
  });
  // The selected state changes at once, while the width and colour follow over 250 ms.
  return (
    <Animated.View
      testID={`banner-dot-${index}`}
      accessibilityState={{ selected: active }}
      style={[homeStyles.dot, { width, backgroundColor }]}
    />
  );
}

/** One step of the home page's short explanation of ordering for pickup. */
function PickupStep({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={pickupStepStyles.row}>
      <Icon source={icon} size={18} color={colors.lightGrey} />
      <Text variant="bodySmall" style={pickupStepStyles.text}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long step wrap beside its icon instead of running out of the row.
 */
const pickupStepStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: colors.lightGrey, flexShrink: 1 },
});

/**
 * The padding of 16 in `content` is what `BannerStrip` subtracts twice in its first width, so the
 * two must change together. A dot's radius is half its height, making it a circle at width 8 and a
 * pill at 24.
 */
const homeStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, gap: 12 },
  heading: { fontWeight: 'bold', color: colors.text },
  muted: { color: colors.lightGrey },
  cardTitle: { fontWeight: 'bold', color: colors.text },
  stepsCard: { marginBottom: 0 },
  steps: { padding: 16, gap: 10 },
  strip: { marginHorizontal: 0 },
  bannerCard: { marginBottom: 0 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  dot: { height: 8, borderRadius: 4 },
});
