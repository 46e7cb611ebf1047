/*
 * Draws one promotion as a pressable card, and its picture as a box that the detail page uses too.
 * The card gets its texts and picture address from the promotion_texts helpers, leaves out the
 * picture or the discount line when the helper returns null, and passes the promotion's id to
 * `onOpen`. The picture box swaps the image for an icon after a failed load and reports both
 * outcomes through `onSettled`.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { colors, PelmoraCard, radii } from '../ui/design';
import type { JsonObject } from '../backend/api';
import { promotionId } from './home_promotions_state';
import { cardDiscountLine, imageAddress, textMember } from './promotion_texts';

const OFFER_ICON = 'tag';

/**
 * A promotion's picture in a 2.4 : 1 box on black; the offer icon when it cannot be loaded.
 * `onSettled` is told once the picture has loaded or failed to.
 */
export function PromotionPicture({
  uri,
  iconSize,
  onSettled,
}: {
  uri: string;
  iconSize: number;
  onSettled?: () => void;
}) {
  // Holds the address that failed, not a plain flag, so a changed `uri` is tried afresh: after
  // a.png fails, switching to b.png renders an image again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return (
    <View style={cardStyles.picture}>
      {failedUri === uri ? (
        <View testID="promotion-offer-icon" accessible accessibilityRole="image" accessibilityLabel="Ofertă">
          <Icon source={OFFER_ICON} size={iconSize} color={colors.menuPrice} />
        </View>
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onLoad={onSettled}
          onError={() => {
            setFailedUri(uri);
            // A failure counts as settled too, so an owner waiting for the picture is not left
            // waiting.
            onSettled?.();
          }}
          testID="promotion-picture"
        />
      )}
    </View>
  );
}

/** One promotion, in the banner strip or the list; the whole card opens its detail page. */
export function PromotionCard({
  promotion,
  onOpen,
  style,
  onPictureSettled,
}: {
  promotion: JsonObject;
  /**
   * Receives text even when the record's id is not: 7 arrives as "7", a missing id as "".
   */
  onOpen: (promotionId: string) => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Not called for a promotion without a picture address, because no picture is rendered then.
   */
  onPictureSettled?: () => void;
}) {
  const picture = imageAddress(promotion);
  const discount = cardDiscountLine(promotion);
  return (
    <PelmoraCard style={[cardStyles.card, style]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen(promotionId(promotion))}
        style={cardStyles.content}
      >
        {picture !== null && <PromotionPicture uri={picture} iconSize={48} onSettled={onPictureSettled} />}
        <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail" style={cardStyles.title}>
          {textMember(promotion, 'title')}
        </Text>
        {discount !== null && <Text style={cardStyles.amber}>{discount}</Text>}
        <View style={cardStyles.more}>
          <Text style={[cardStyles.amber, cardStyles.moreText]}>Vezi oferta</Text>
          <Icon source="arrow-right" size={18} color={colors.menuPrice} />
        </View>
      </Pressable>
    </PelmoraCard>
  );
}

/**
 * The picture's height follows from its width, 360 wide giving 150 tall, so the box keeps its size
 * before the image arrives and when the icon replaces it.
 */
const cardStyles = StyleSheet.create({
  card: { overflow: 'hidden' },
  // 20 on each side: with the page margin of 16, a picture is the screen width less 72 wide.
  content: { padding: 20, gap: 8 },
  picture: {
    width: '100%',
    aspectRatio: 2.4,
    backgroundColor: colors.black,
    borderRadius: radii.photo,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', color: colors.text },
  amber: { color: colors.menuPrice },
  more: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  moreText: { fontWeight: '600' },
});
