import { useRouter } from 'expo-router';

import { EmergencyCaseBanner, useOpenCase } from '@/emergency';
import { useI18n } from '@/i18n';
import { Button, Glyph } from '@/ui';

/** The owner's way to report a problem with one of their vehicles, or to reach the case already open for it. */
export function OwnerEmergency({ vehicleId, name }: { vehicleId: string; name: string }) {
  const { t } = useI18n();
  const router = useRouter();
  const open = useOpenCase({ vehicleId });
  if (open) return <EmergencyCaseBanner vehicleId={vehicleId} />;
  return (
    <Button
      title={t('app.emergency.report')}
      variant="secondary"
      full={false}
      icon={(color) => <Glyph name="warning" color={color} />}
      accessibilityHint={name}
      onPress={() => router.push({ pathname: '/emergency/report', params: { vehicleId, name } })}
    />
  );
}
