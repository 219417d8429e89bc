import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';

import { errorCode } from '@/core/api';
import { isDovraStaff, useAuth } from '@/core/auth';
import { useBookings } from '@/core/queries';
import { useI18n } from '@/i18n';
import { openUrl, webPageUrl } from '@/links';
import { groupBookings, RENTAL_TABS } from '@/rentals/groups';
import { RentalCard } from '@/rentals/RentalCard';
import type { RentalTab } from '@/rentals/timing';
import type { Booking } from '@/rentals/types';
import { Button, EmptyState, ListSeparator, Segmented, Text, listFrame, Screen } from '@/ui';
import { useQueryView } from '@/ui/query';

export type BookingsView = 'customer' | 'dovra';

const VIEWS = ['customer', 'dovra'] as const satisfies readonly BookingsView[];

// Enough cards to fill a tall phone; the rest are drawn as they scroll in.
const INITIAL_CARDS = 8;

const keyOf = (booking: Booking) => booking.id;

const serverRefused = (error: unknown) => errorCode(error) !== 'NETWORK';

/** The label of a tab: its name, and with a non-empty group " · " and the count. */
export function tabLabel(name: string, count: number): string {
  return count > 0 ? `${name} \u00b7 ${count}` : name;
}

/** The rentals tab: the user's rentals (or, for Dovra staff, their Dovra's) in three groups. */
/** Renters are told how a rental gets here; staff where their own and their Dovra's rentals are. */
function emptyBodyKey(staff: boolean, as: BookingsView) {
  if (!staff) return 'app.rentals.emptyBody' as const;
  return as === 'dovra' ? ('app.rentals.emptyBodyDovra' as const) : ('app.rentals.emptyBodyStaff' as const);
}

export function RentalsScreen() {
  const { t, locale } = useI18n();
  const { user } = useAuth();
  const staff = isDovraStaff(user);
  const [view, setView] = useState<BookingsView>('customer');
  const [tab, setTab] = useState<RentalTab>('active');
  // Only staff may ask for the Dovra view; anyone else always sends "customer".
  const as: BookingsView = staff ? view : 'customer';
  const query = useBookings(as);
  const { data } = query;
  // Without signal the list last loaded stays readable, with a quiet word on how old it is; an
  // answer from a server in trouble replaces it, so the renter is not left with a list it disowns.
  const list = useQueryView(query, { replacesData: serverRefused });

  // The counts stay those of the last answer, also while a failure is shown.
  const groups = useMemo(() => groupBookings(data?.items ?? []), [data]);
  const showRenter = as === 'dovra';
  const items = list.phase === 'data' ? groups[tab] : [];
  const browse = useCallback(() => {
    openUrl(webPageUrl(locale, '/rentals')).catch(() => {});
  }, [locale]);

  const renderItem = useCallback<ListRenderItem<Booking>>(
    ({ item }) => <RentalCard booking={item} showRenter={showRenter} />,
    [showRenter],
  );

  const header = (
    <View style={listFrame.header}>
      <View style={listFrame.titles}>
        <Text variant="eyebrow">{t('app.brand')}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {t(as === 'dovra' ? 'app.rentals.dovraTitle' : 'app.rentals.title')}
        </Text>
      </View>
      {list.offlineLine}
      {staff ? (
        <Segmented<BookingsView>
          value={view}
          onChange={setView}
          options={VIEWS.map((value) => ({ value, label: t(`app.rentals.viewAs.${value}`) }))}
        />
      ) : null}
      <Segmented<RentalTab>
        value={tab}
        onChange={setTab}
        options={RENTAL_TABS.map((value) => ({
          value,
          label: tabLabel(t(`app.rentals.tabs.${value}`), groups[value].length),
        }))}
      />
    </View>
  );

  let body: ReactElement = <>{list.placeholder}</>;
  if (list.phase === 'data') {
    body = (
      <EmptyState
        title={t(`app.rentals.empty.${tab}`)}
        body={t(emptyBodyKey(staff, as))}
        action={
          staff && as === 'customer' ? (
            // Staff rarely book for themselves: the way to their Dovra's rentals, not to the shop.
            <Button
              title={t('app.rentals.showDovra')}
              variant="secondary"
              full={false}
              onPress={() => setView('dovra')}
            />
          ) : staff ? null : (
            <Button title={t('app.rentals.browse')} variant="secondary" full={false} onPress={browse} />
          )
        }
      />
    );
  }

  return (
    <Screen scroll={false} contentStyle={listFrame.frame}>
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={body}
        ItemSeparatorComponent={ListSeparator}
        contentContainerStyle={listFrame.content}
        initialNumToRender={INITIAL_CARDS}
        maxToRenderPerBatch={INITIAL_CARDS}
        windowSize={7}
        refreshControl={list.refreshControl}
      />
    </Screen>
  );
}
