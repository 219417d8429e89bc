/*
 * Draws one product as a row, with a text column on the left and, if the product has a picture, a
 * thumbnail on the right. Names and descriptions are resolved for the current language, while the
 * price follows the international locale and the product's own currency. The parts without content
 * are left out, so a row can shrink to a name and a price.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { QuibboProduct } from '@/core/queries';
import { formatMoney, pickLocalized } from '@/core/vocabulary';
import { useI18n } from '@/i18n';
import { colors, Text, useFontFace } from '@/ui';

import { isSoldOut, optionNames, productPicture } from './menu';

const THUMB = 64;

/** One product of a menu: name, description, options, price, and whether it is sold out. */
function MenuItemView({ product }: { product: QuibboProduct }) {
  const { t, locale, intlLocale } = useI18n();
  // Loaded once as a style and shared by the price and the sold-out note.
  const strong = useFontFace('semibold');
  const description = pickLocalized(product.description, locale);
  const options = optionNames(product, locale);
  const picture = productPicture(product);
  const soldOut = isSoldOut(product);
  return (
    <View style={styles.row} testID="menu-item">
      <View style={styles.column}>
        <Text variant="label" style={styles.name}>
          {pickLocalized(product.name, locale)}
        </Text>
        {description ? (
          <Text variant="small" numberOfLines={3}>
            {description}
          </Text>
        ) : null}
        {options ? <Text variant="small">{t('app.quibbo.options', { list: options })}</Text> : null}
        <View style={styles.priceRow}>
          <Text variant="body" style={[strong, styles.price]}>
            {formatMoney(product.priceFrom, product.currency, intlLocale)}
          </Text>
          {soldOut ? (
            <Text variant="small" style={[strong, styles.soldOut]}>
              {t('app.quibbo.soldOut')}
            </Text>
          ) : null}
        </View>
      </View>
      {picture ? <Image source={{ uri: picture }} style={styles.thumb} resizeMode="cover" alt="" aria-hidden /> : null}
    </View>
  );
}

/**
 * Compares props shallowly: a parent that renders again with the same product object does not
 * redraw the row, so a product changed in place would keep its old look.
 */
export const MenuItem = memo(MenuItemView);

/**
 * The column takes the width the thumbnail leaves, and minWidth 0 lets it shrink below its content
 * so that long words do not push the picture out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 6 },
  column: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontSize: 16 },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  price: { fontVariant: ['tabular-nums'] },
  soldOut: { color: colors.destructive },
  thumb: { width: THUMB, height: THUMB, borderRadius: 12, backgroundColor: colors.comb },
});
