/*
 * Shows one unit's menu, loaded by its slug, with a button that opens the unit on the website for
 * ordering. The screen component owns the query and draws either the loaded page or the view's
 * placeholder. Menu is mounted only once there is data, so it can read the shop without guarding
 * against a missing menu. It picks the texts for the current locale and prints the sections in the
 * order menuSections returns them.
 */
import { Image, StyleSheet, View } from 'react-native';

import { useQuibboMenu, type QuibboMenu } from '@/core/queries';
import { pickLocalized } from '@/core/vocabulary';
import { useI18n } from '@/i18n';
import { openUrl } from '@/links';
import { Button, Card, Screen, Text } from '@/ui';
import { useQueryView } from '@/ui/query';

import { menuSections } from './menu';
import { MenuItem } from './MenuItem';
import { OpenBadge, quibboWebUrl } from './quibbo';
import { usePickupLine, useUnitTiming } from './UnitCard';

function Menu({ menu }: { menu: QuibboMenu }) {
  const { t, locale } = useI18n();
  const { shop } = menu;
  // These hooks run on every render, ahead of any condition, as React requires. A falsy result
  // leaves its line out of the page.
  const timing = useUnitTiming(shop);
  const pickup = usePickupLine(shop);
  const description = pickLocalized(shop.description, locale);
  const orderOnWeb = () => {
    // A failed open is swallowed, so the press then changes nothing here and leaves no unhandled
    // rejection.
    openUrl(quibboWebUrl(locale, shop.slug)).catch(() => {});
  };
  return (
    <>
      {shop.coverUrl ? <Image source={{ uri: shop.coverUrl }} style={styles.cover} alt="" aria-hidden /> : null}
      <View style={styles.titles}>
        <Text variant="eyebrow">{t('app.quibbo.title')}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {pickLocalized(shop.name, locale)}
        </Text>
      </View>
      <View style={styles.meta}>
        <OpenBadge open={shop.isOpenNow} />
        {timing ? <Text variant="small">{timing}</Text> : null}
      </View>
      {pickup ? <Text variant="small">{pickup}</Text> : null}
      {description ? <Text variant="body">{description}</Text> : null}
      <Card tint>
        <Text variant="body">{t('app.quibbo.orderHint')}</Text>
        <Button title={t('app.quibbo.orderOnWeb')} onPress={orderOnWeb} />
      </Card>
      <Text variant="h4" role="heading" aria-level={2}>
        {t('app.quibbo.menu')}
      </Text>
      {menuSections(menu, locale).map((section) => (
        <Card key={section.key}>
          <Text variant="label" role="heading" aria-level={3} style={styles.sectionTitle}>
            {section.title ?? t('app.quibbo.other')}
          </Text>
          {section.items.map((product) => (
            <MenuItem key={product.id} product={product} />
          ))}
        </Card>
      ))}
    </>
  );
}

/** A unit's menu, with the way to order it on the website. */
export function QuibboMenuScreen({ slug }: { slug: string }) {
  // The same query feeds the view state, which supplies the pull-to-refresh control, the offline
  // line and the placeholder.
  const query = useQuibboMenu(slug);
  const page = useQueryView(query);
  return (
    <Screen edges={['bottom']} refreshControl={page.refreshControl}>
      {page.phase === 'data' && page.data ? (
        <>
          {page.offlineLine}
          <Menu menu={page.data} />
        </>
      ) : (
        page.placeholder
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 20 },
  titles: { gap: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  sectionTitle: { fontSize: 17 },
});
