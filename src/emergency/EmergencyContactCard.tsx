import { StyleSheet } from 'react-native';

import { errorCode } from '@/core/api';
import { settings } from '@/core/config';
import type { EmergencyContact } from '@/core/queries';
import { errorMessageKey, useI18n } from '@/i18n';
import { callPhone, openUrl } from '@/links';
import { Button, Card, Glyph, Loading, Text } from '@/ui';

import { linkProps } from './linkProps';

/** WhatsApp's click-to-chat address takes the number's digits alone. */
export const WHATSAPP_CHAT_URL = 'https://wa.me/';

export function whatsappUrl(number: string): string {
  return `${WHATSAPP_CHAT_URL}${number.replace(/\D/g, '')}`;
}

function telUrl(number: string): string {
  return `tel:${number.replace(/[^0-9+]/g, '')}`;
}

// Opening a dialler or chat is best effort: the numbers stay on screen to type by hand.
const ignore = () => {};

export interface EmergencyContactCardProps {
  contact?: EmergencyContact | null;
  loading?: boolean;
  /** The contacts could not be loaded: the support lines of the build stand in, under this failure. */
  error?: unknown;
  /** Offers the support lines of the build also beside the Dovra's numbers. */
  withSupport?: boolean;
}

/** The numbers to call: the Dovra, the HQ line, WhatsApp, or the support lines when there is none. */
export function EmergencyContactCard({
  contact,
  loading = false,
  error,
  withSupport = false,
}: EmergencyContactCardProps) {
  const { t } = useI18n();
  const dovraPhone = contact?.phone || undefined;
  const hqPhone = contact?.hqPhone && contact.hqPhone !== dovraPhone ? contact.hqPhone : undefined;
  const whatsapp = contact?.whatsapp || undefined;
  const call = (number: string) => linkProps(telUrl(number), () => callPhone(number).catch(ignore));
  const open = (url: string) => linkProps(url, () => openUrl(url).catch(ignore));
  const fallback = !loading && !dovraPhone && !hqPhone;
  const support = fallback || withSupport;
  const { SUPPORT_PHONE, SUPPORT_LINE_URL } = settings();

  return (
    <Card>
      {contact?.dovraName ? <Text variant="label">{contact.dovraName}</Text> : null}
      {dovraPhone ? (
        <>
          <Button
            title={t('app.emergency.callDovra')}
            size="lg"
            icon={(color) => <Glyph name="help-buoy" color={color} />}
            {...call(dovraPhone)}
          />
          <Text selectable style={styles.number}>
            {dovraPhone}
          </Text>
        </>
      ) : null}
      {hqPhone ? (
        <Button title={t('app.emergency.callHq')} variant={dovraPhone ? 'secondary' : 'primary'} {...call(hqPhone)} />
      ) : null}
      {whatsapp ? (
        <Button title={t('app.emergency.whatsapp')} variant="secondary" {...open(whatsappUrl(whatsapp))} />
      ) : null}
      {loading && !dovraPhone && !hqPhone ? <Loading /> : null}
      {support ? (
        <>
          {fallback ? (
            <Text variant="small">{error ? t(errorMessageKey(errorCode(error))) : t('app.emergency.noContact')}</Text>
          ) : null}
          <Button title={t('app.help.call')} variant="secondary" {...call(SUPPORT_PHONE)} />
          <Text selectable style={styles.number}>
            {SUPPORT_PHONE}
          </Text>
          <Button title={t('app.help.line')} variant="ghost" {...open(SUPPORT_LINE_URL)} />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  number: { textAlign: 'center' },
});
