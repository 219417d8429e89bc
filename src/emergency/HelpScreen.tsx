/*
 * Builds a rental's help page from separate queries, each keyed by or filtered to the rental id,
 * and lets every section appear as soon as its own data is there. The emergency numbers and the
 * contact card do not wait for the booking or the cases. The open case and the report button share
 * one slot, and the open case wins. Pressing a case leads to its own page, while the report button
 * leads to the rental's report form.
 */
import { useRouter } from 'expo-router';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useBooking, useEmergencyContact, useMyEmergencyCases, useOnline } from '@/core/queries';
import { useI18n } from '@/i18n';
import { emergencyWindowOpen, relativeTime } from '@/rentals/timing';
import { Button, Card, colors, Glyph, Row, Screen, size, Text, Pressable } from '@/ui';
import { OfflineLine } from '@/ui/query';

import { isOpenCase, statusLabelKey, typeKey, useOpenCaseForBooking } from './cases';
import { EmergencyContactCard } from './EmergencyContactCard';
import { EmergencyNumbers } from './EmergencyNumbers';

/** A rental's help page: the open case or the report button, the numbers to call, and earlier cases. */
export function HelpScreen({ id }: { id: string }) {
  const { t, intlLocale } = useI18n();
  const router = useRouter();
  // The screen reads the booking only to decide on the report button: with no open case, the
  // button stays hidden until the booking has loaded and its emergency window is open.
  const booking = useBooking(id);
  // After a failed refetch the old data remains, so the card below gets the error only when there
  // is no data at all; otherwise the failure shows as the offline line.
  const contacts = useEmergencyContact(id);
  const mine = useMyEmergencyCases();
  const open = useOpenCaseForBooking(id);
  const online = useOnline();
  // The numbers to call are what matters here; shown from the last answer, with how old it is.
  const stale = contacts.data !== undefined && (contacts.isError || !online);
  // An open case is left out here because it has its own card above. While the list is loading or
  // has failed without data this is empty, and the whole section is hidden.
  const closed = (mine.data?.items ?? []).filter((c) => c.bookingId === id && !isOpenCase(c));
  const showCase = (caseId: string) => router.push({ pathname: '/emergency/[caseId]', params: { caseId } });
  // The promises are dropped on purpose, since the results come back through the query hooks.
  const refresh = () => {
    void contacts.refetch();
    void mine.refetch();
    // The pull spinner follows only the contacts and the cases, so a slow booking refetch does not
    // keep it turning.
    void booking.refetch();
  };

  return (
    <Screen
      edges={['bottom']}
      refreshControl={
        <RefreshControl
          refreshing={contacts.isRefetching || mine.isRefetching}
          onRefresh={refresh}
          tintColor={colors.honeyDeep}
          colors={[colors.honeyDeep]}
        />
      }
    >
      <Row gap={10}>
        <Glyph name="siren" color={colors.destructive} size={size.iconLg} />
        <Text variant="h3" role="heading" aria-level={1} style={styles.title}>
          {t('app.help.title')}
        </Text>
      </Row>

      {stale ? <OfflineLine updatedAt={contacts.dataUpdatedAt} /> : null}

      <EmergencyNumbers bookingId={id} />

      {open ? (
        <Pressable
          role="button"
          aria-label={`${t('app.emergency.openCase')}. ${t(typeKey(open.type))} · ${t(statusLabelKey(open.status))}. ${t('app.emergency.viewCase', { code: open.code })}`}
          onPress={() => showCase(open.id)}
        >
          <Card tint>
            <Text variant="h4">{t('app.emergency.openCase')}</Text>
            <Text>{`${t(typeKey(open.type))} · ${t(statusLabelKey(open.status))}`}</Text>
            <Row gap={6}>
              <Text variant="label" style={styles.link}>
                {t('app.emergency.viewCase', { code: open.code })}
              </Text>
              <Glyph name="chevron-forward" color={colors.propolis} />
            </Row>
          </Card>
        </Pressable>
      ) : booking.data && emergencyWindowOpen(booking.data) ? (
        <Button
          title={t('app.emergency.report')}
          variant="destructive"
          size="lg"
          icon={(color) => <Glyph name="siren" color={color} />}
          onPress={() => router.push({ pathname: '/rental/[id]/emergency', params: { id } })}
        />
      ) : null}

      <EmergencyContactCard
        contact={contacts.data}
        loading={contacts.isLoading}
        error={contacts.data ? undefined : contacts.error}
      />

      {closed.length > 0 ? (
        <Card>
          <Text variant="h4" role="heading" aria-level={2}>
            {t('app.emergency.myCases')}
          </Text>
          {closed.map((c) => (
            <Pressable
              key={c.id}
              role="button"
              onPress={() => showCase(c.id)}
              style={({ pressed }) => [styles.caseRow, pressed && styles.pressed]}
            >
              <View style={styles.caseText}>
                <Text variant="label">{`${c.code} · ${t(typeKey(c.type))}`}</Text>
                <Text variant="small">{relativeTime(c.updatedAt, intlLocale, t('app.time.justNow'))}</Text>
                <Text variant="small">{t(statusLabelKey(c.status))}</Text>
              </View>
              <Glyph name="chevron-forward" color={colors.inkSoft} />
            </Pressable>
          ))}
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * Every case row draws its own top border, which also parts the first row from the heading.
 */
const styles = StyleSheet.create({
  title: { flex: 1 },
  link: { color: colors.propolis },
  caseRow: {
    minHeight: size.control,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: colors.wax,
  },
  caseText: { flex: 1, gap: 2 },
  pressed: { opacity: 0.7 },
});
