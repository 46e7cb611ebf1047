/*
 * Shows one promotion full-page, from the request to the button that leads to the menu. A
 * PromotionDetailState asks for the promotion, and its two fields decide what lies under the bar:
 * the content, the error with a way back, or the spinner. The promotion's own texts come through
 * promotion_texts, which tolerates missing members. Closing and opening the menu are left to the
 * callbacks, so the page knows nothing of the navigator.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { BackButton, colors, FilledButton, TextButton } from '../ui/design';
import { useStateObject } from '../lib/state_object';
import type { Api, JsonObject } from '../backend/api';
import { PromotionPicture } from './promotion_card';
import { PromotionDetailState } from './promotion_detail_state';
import {
  detailDiscountLine,
  imageAddress,
  isVoucherPromotion,
  menuButtonLabel,
  participatingLocations,
  periodLine,
  rulesParagraph,
  textMember,
} from './promotion_texts';

export { voucherDescription } from './promotion_texts';

export interface PromotionDetailProps {
  /**
   * Narrowed to the one method used, so a plain object with `call` is enough in a test.
   */
  api: Pick<Api, 'call'>;
  promotionId: string;
  /**
   * Gets true for a promotion of type VOUCHERS and false for the others.
   */
  onOpenMenu: (showOtherProducts: boolean) => void;
  /** Closes this page. */
  onClose: () => void;
}

/** The full page of one promotion, opened from a promotion card or a notification. */
export function PromotionDetail({ api, promotionId, onOpenMenu, onClose }: PromotionDetailProps) {
  const state = useStateObject(() => new PromotionDetailState(api, promotionId));
  const { promotion, error } = state;

  let body: React.ReactNode;
  // Both fields are null until the load ends, which makes the spinner the last branch. The
  // promotion is tested first, so once present it is shown whatever `error` holds.
  if (promotion !== null) {
    body = <PromotionContent promotion={promotion} onOpenMenu={onOpenMenu} onClose={onClose} />;
  } else if (error !== null) {
    body = (
      <View style={detailStyles.centred}>
        <Text style={detailStyles.errorText}>{error}</Text>
        <TextButton onPress={onClose}>Înapoi la Acasă</TextButton>
      </View>
    );
  } else {
    body = (
      <View style={detailStyles.centred}>
        <ActivityIndicator color={colors.brandYellow} accessibilityLabel="Se încarcă oferta" />
      </View>
    );
  }

  return (
    <View style={detailStyles.page}>
      <Appbar.Header style={detailStyles.bar}>
        <BackButton onPress={onClose} />
        <Appbar.Content title="Oferta PELMORA" />
      </Appbar.Header>
      {body}
    </View>
  );
}

function PromotionContent({
  promotion,
  onOpenMenu,
  onClose,
}: {
  promotion: JsonObject;
  onOpenMenu: (showOtherProducts: boolean) => void;
  onClose: () => void;
}) {
  const picture = imageAddress(promotion);
  // Null when the percent is missing or not a finite number, and the line is then left out; 0 is a
  // number and still gives a line.
  const discount = detailDiscountLine(promotion);
  const vouchers = isVoucherPromotion(promotion);
  const openMenu = () => {
    // Closing comes first: PromotionPage goes back on the navigator here, and only then is the
    // shop asked for its menu. The tests pin this order.
    onClose();
    onOpenMenu(vouchers);
  };
  return (
    <ScrollView style={detailStyles.page} contentContainerStyle={detailStyles.content}>
      {picture !== null && <PromotionPicture uri={picture} iconSize={96} />}
      <Text variant="headlineSmall" style={detailStyles.title} accessibilityRole="header">
        {textMember(promotion, 'title')}
      </Text>
      <Text style={detailStyles.text}>{textMember(promotion, 'description')}</Text>
      {discount !== null && <Text style={detailStyles.discount}>{discount}</Text>}
      <Text style={detailStyles.text}>{periodLine(promotion)}</Text>
      <View>
        <Text style={detailStyles.bold}>Locații participante:</Text>
        {participatingLocations(promotion).map((name, index) => (
          <Text key={`${index}-${name}`} style={detailStyles.text}>
            {name}
          </Text>
        ))}
      </View>
      <Text style={detailStyles.muted}>{rulesParagraph(promotion)}</Text>
      <FilledButton onPress={openMenu}>{menuButtonLabel(promotion)}</FilledButton>
    </ScrollView>
  );
}

/**
 * `flex: 1` on `centred` fills the space under the bar, which puts the spinner and the error in
 * the middle of it.
 */
const detailStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 12 },
  errorText: { color: colors.text, textAlign: 'center' },
  content: { padding: 20, gap: 14 },
  title: { fontWeight: 'bold', color: colors.menuPrice },
  text: { color: colors.text },
  discount: { color: colors.menuPrice, fontWeight: '600' },
  bold: { fontWeight: 'bold', color: colors.text },
  muted: { color: colors.lightGrey },
});
