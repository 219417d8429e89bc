import { StyleSheet, View } from 'react-native';

import { useBooking, useDovra } from '@/core/queries';
import { useI18n } from '@/i18n';
import { callPhone } from '@/links';
import { Banner, Button, Card, Glyph, Text } from '@/ui';

import {
  EMERGENCY_NUMBERS,
  emergencyCountriesFor,
  emergencyCountry,
  type EmergencyCountry,
  type EmergencyNumber,
} from './emergencyNumbers';
import { linkProps } from './linkProps';

// A service and its number never part across a line.
const NBSP = '\u00a0';

/** The country the rental's Dovra is in, once both are loaded. */
function useRentalCountry(bookingId: string | undefined): string | undefined {
  const booking = useBooking(bookingId ?? '', Boolean(bookingId)).data;
  const dovra = useDovra(booking?.dovraId ?? '').data;
  return dovra?.location?.address?.countryCode ?? undefined;
}

function NumberButton({ entry, large }: { entry: EmergencyNumber; large: boolean }) {
  const { t } = useI18n();
  return (
    <Button
      title={`${t(`app.help.services.${entry.service}`)}${NBSP}${entry.number}`}
      variant={large ? 'destructive' : 'secondary'}
      size={large ? 'lg' : 'md'}
      icon={large ? (color) => <Glyph name="siren" color={color} /> : undefined}
      {...linkProps(`tel:${entry.number}`, () => callPhone(entry.number).catch(() => undefined))}
    />
  );
}

function CountryNumbers({ country, own }: { country: EmergencyCountry; own: boolean }) {
  const { t } = useI18n();
  return (
    <View style={styles.country} testID={`emergency-numbers-${country}`}>
      <Text variant={own ? 'h4' : 'label'} role="heading" aria-level={own ? 2 : 3}>
        {t(`app.help.countries.${country}`)}
      </Text>
      {EMERGENCY_NUMBERS[country].map((entry) => (
        <NumberButton key={entry.number} entry={entry} large={own} />
      ))}
    </View>
  );
}

/**
 * The local emergency numbers, each a call: those of the rental's country,
 * large; where the country is not known (a van reported on its own, or a
 * Dovra in a country outside the table), every country's.
 */
export function EmergencyNumbers({ bookingId }: { bookingId?: string }) {
  const { t } = useI18n();
  const code = useRentalCountry(bookingId);
  const own = emergencyCountry(code);
  const shown = own ? [own] : emergencyCountriesFor(code);
  return (
    <Card>
      <Banner tone="error">{t('app.help.emergency')}</Banner>
      {shown.map((country) => (
        <CountryNumbers key={country} country={country} own={country === own} />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  country: { gap: 8 },
});
