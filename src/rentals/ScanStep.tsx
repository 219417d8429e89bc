/*
 * Confirms that the person stands at the right vehicle, then hands over to the next step through
 * onDone. Camera reads and typed codes both end in verify, which asks the server and compares the
 * answer with the booking. A match shows the success banner for a moment before onDone runs; a
 * mismatch or an error shows a message and lets the same sticker be read again after a delay. Refs
 * hold back repeated reads, and the timers they leave are cancelled on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/core/auth';
import type { Booking } from '@/core/wire';
import { useI18n } from '@/i18n';
import { Banner, Button, Card, Field, Loading, Row, Text, colors, haptic } from '@/ui';

import { checkQr } from './inspectionApi';
import { confirmsVehicle, qrScanError, type Message } from './inspectionModel';
import { hasCameraScanner, QrScanner, useCameraPermission } from './qrScanner';
import { RentalIcon } from './RentalIcon';

/** The pause on "Vehicle confirmed" before the photos open. */
export const CONFIRMED_PAUSE_MS = 600;
/** After a failed check the same sticker is read again only after this long, not once per camera frame. */
export const RESCAN_AFTER_MS = 1500;
/**
 * The frame is centred in the box, which leaves (280 - 190) / 2 = 45 above and below it.
 */
const CAMERA_BOX = 280;
const CAMERA_FRAME = 190;

export interface ScanStepProps {
  /**
   * Its id goes out with the check, and the answer is then compared with this booking.
   */
  booking: Booking;
  /** The vehicle was confirmed, or staff skipped the check. */
  onDone: () => void;
}

/** The vehicle check: its QR sticker read by the camera, or its printed code typed in. */
export function ScanStep({ booking, onDone }: ScanStepProps) {
  const { t } = useI18n();
  const { user } = useAuth();
  const camera = useCameraPermission();
  const scannerBuild = hasCameraScanner();
  // Without a scanner in the build, typing is the only way in, and the button back to the camera
  // is not drawn.
  const [manual, setManual] = useState(!scannerBuild);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [message, setMessage] = useState<Message>();
  // Never set back to false: once confirmed, the scanner, the code field and the skip button stay
  // hidden until the step is left.
  const [confirmed, setConfirmed] = useState(false);
  // Refs, not state: camera frames arrive faster than renders.
  const running = useRef(false);
  // The last content the camera reported, kept so that a sticker held in view starts one check and
  // not one per frame.
  const lastScanned = useRef<string | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // `later` pushes into this same array, so timers added after mount are cancelled too.
    // Assigning a new array to the ref would leave them running, and onDone could fire after the
    // step is gone.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const verify = async (raw: string) => {
    const typed = raw.trim();
    // One check at a time, for both ways in. The ref is set before the first await, so a second
    // call sees it at once, whereas the `verifying` state would still hold its old value until the
    // next render.
    if (!typed || running.current) return;
    running.current = true;
    setVerifying(true);
    setMessage(undefined);
    let failed = false;
    try {
      const answer = await checkQr(typed, booking.id);
      // An answer without an error is not enough; it must also confirm the vehicle of this
      // booking.
      if (confirmsVehicle(answer, booking)) {
        setConfirmed(true);
        haptic('success');
        // Leaves time to see the banner. If the step unmounts within the pause, the timer is
        // cleared and onDone is not called from here.
        later(CONFIRMED_PAUSE_MS, onDone);
      } else {
        failed = true;
        setMessage(qrScanError({ answer }, booking));
        haptic('error');
      }
    } catch (failure) {
      failed = true;
      // A request that throws and an answer that does not match go through the same function, told
      // apart by `failure` and `answer`.
      setMessage(qrScanError({ failure }, booking));
      haptic('error');
    } finally {
      // Runs on either outcome, so a failed request cannot leave the step locked.
      running.current = false;
      setVerifying(false);
    }
    if (failed) {
      // Example: a sticker fails and stays in view. Its frames equal lastScanned and are ignored;
      // 1500 ms after the failure the value is cleared, and the next frame starts a new check.
      later(RESCAN_AFTER_MS, () => {
        lastScanned.current = undefined;
      });
    }
  };

  const onCode = (content: string) => {
    if (content === lastScanned.current) return;
    // Stored before the check starts, so the frames that follow are already dropped while it runs.
    lastScanned.current = content;
    void verify(content);
  };

  // Decides who sees the skip button: it is left out for the booking's own customer.
  const isRenter = user?.id === booking.customer.id;

  // The order matters: confirmation wins over everything, and manual entry wins over the camera's
  // permission state, so nobody who chose to type is asked for camera access.
  let scanner = null;
  if (confirmed) scanner = <Banner tone="success">{t('app.inspection.scanned')}</Banner>;
  else if (manual) scanner = null;
  else if (camera.access === 'unknown') scanner = <Loading />;
  else if (camera.access === 'granted') {
    // The scanner stays mounted but inactive during a check. The frame and spinner lie on top and
    // let touches through.
    scanner = (
      <View style={styles.cameraBox}>
        <QrScanner style={StyleSheet.absoluteFill} active={!verifying && !confirmed} onCode={onCode} />
        <View pointerEvents="none" style={styles.frame} />
        {verifying ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator size="large" color={colors.honey} aria-label={t('app.inspection.qr.checking')} />
          </View>
        ) : null}
      </View>
    );
  } else if (camera.access === 'blocked') {
    // In this state the way offered is the system settings, not another permission request.
    scanner = (
      <>
        <Banner tone="info">{t('app.inspection.qr.cameraDenied')}</Banner>
        <Button title={t('app.unlock.openSettings')} variant="secondary" onPress={camera.openSettings} />
      </>
    );
  } else {
    // The remaining case: access can still be asked for, and the request starts only when the
    // button is pressed.
    scanner = (
      <>
        <Banner tone="info">{t('app.inspection.cameraNeeded')}</Banner>
        <Button title={t('app.inspection.allowCamera')} onPress={camera.request} />
      </>
    );
  }

  return (
    <Card>
      <Row gap={8}>
        <RentalIcon name="qr-code" color={colors.propolis} />
        <Text variant="h4" role="heading" aria-level={2} style={styles.shrink}>
          {t(scannerBuild ? 'app.inspection.qr.title' : 'app.inspection.qr.titleManual')}
        </Text>
      </Row>
      {/* Pointing a camera is asked for only while the camera is the way in. */}
      <Text variant="small">{t(manual ? 'app.inspection.qr.whereManual' : 'app.inspection.qr.where')}</Text>
      {scanner}
      {message ? <Banner>{t(message.key, message.params)}</Banner> : null}
      {manual && !confirmed ? (
        <View style={styles.manual}>
          <Text variant="small">{t('app.inspection.qr.manualHint')}</Text>
          <Field
            label={t('app.inspection.codeLabel')}
            placeholder="RIZEZ-…"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            value={code}
            onChangeText={(text) => {
              setCode(text);
              // The message spoke of the earlier code, so it goes as soon as the text is edited.
              setMessage(undefined);
            }}
            onSubmitEditing={() => void verify(code)}
          />
          <Button
            title={t('app.inspection.verify')}
            loading={verifying}
            disabled={code.trim() === ''}
            onPress={() => void verify(code)}
          />
          {scannerBuild ? (
            <Button
              title={t('app.inspection.qr.useCamera')}
              variant="ghost"
              onPress={() => {
                // The typed code stays in state, so switching to the camera and back does not lose
                // it.
                setManual(false);
                setMessage(undefined);
              }}
            />
          ) : null}
        </View>
      ) : null}
      {!manual && !confirmed ? (
        <Button
          title={t('app.inspection.qr.enterManually')}
          variant="secondary"
          onPress={() => {
            setManual(true);
            setMessage(undefined);
          }}
        />
      ) : null}
      {!isRenter && !confirmed ? (
        <Button title={t('app.inspection.skipScan')} variant="ghost" onPress={onDone} />
      ) : null}
    </Card>
  );
}

/**
 * `as const` keeps 'absolute' a literal type, which the style needs once this object is spread
 * into `spinner`.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  cameraBox: {
    height: CAMERA_BOX,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: CAMERA_FRAME,
    height: CAMERA_FRAME,
    borderWidth: 3,
    borderColor: colors.honey,
    borderRadius: 12,
  },
  spinner: { ...FILL, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim },
  manual: { gap: 12 },
});
