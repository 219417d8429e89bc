/*
 * Lays out the interface kit on one screen, with texts taken from the translation catalog and
 * mostly fixed props to put elements into their states. Three pieces of local state make parts of
 * it interactive: the segmented control picks the title of the first empty state, the email field
 * is controlled, and the confirmation's answer is shown as text. Other buttons trigger haptics or
 * a notice, and several have no handler because they are there for their look. Nothing entered
 * here leaves the screen.
 */
import { useState } from 'react';

import { BOOKING_STATUSES } from '@/core/vocabulary';
import { useI18n } from '@/i18n';

import { Banner } from './Banner';
import { Button, type ButtonVariant } from './Button';
import { Card } from './Card';
import { confirm, notify } from './dialogs';
import { EmptyState } from './EmptyState';
import { Field } from './Field';
import { haptic } from './haptics';
import { HexLogo } from './HexLogo';
import { InfoIcon } from './icons';
import { Loading } from './Loading';
import { Row } from './Row';
import { Screen } from './Screen';
import { Segmented } from './Segmented';
import { StatusPill } from './StatusPill';
import { Text } from './Text';

/**
 * These values are also the last part of the catalog keys `app.rentals.empty.…`, so a new one
 * needs an entry there as well as an option in the segmented control.
 */
type RentalTab = 'active' | 'upcoming' | 'past';

/**
 * Each status supplies the pill's colours, its React key and the end of its label's key
 * `bookingStatus.…`. A status added to the vocabulary shows up here by itself, but needs a label
 * in the catalog and raises the pill count that the screen's test expects.
 */
const STATUSES = BOOKING_STATUSES;

// Not a booking status: shows the pill's fallback colours.
const UNKNOWN_STATUS = 'unlisted';

/** Every kit element in each of its states, for checking the look and accessibility in one place. */
export function KitGalleryScreen() {
  // Reading the texts through the hook during render, and not in module constants, lets them
  // follow the current language.
  const { t } = useI18n();
  // Shared by the segmented control and the first empty state: choosing "past" changes that
  // state's title, while its body stays the same.
  const [tab, setTab] = useState<RentalTab>('active');
  // Three values matter: undefined means no answer yet and shows nothing, while false is a real
  // answer and shows "no". That is why the render compares with undefined and does not just test
  // for truth.
  const [answer, setAnswer] = useState<boolean | undefined>();
  // Only the email field is controlled. The password field has no value prop and keeps its text in
  // the native input.
  const [email, setEmail] = useState('');

  // The list is drawn three times: as normal buttons, as loading ones and as disabled ones. The
  // titles here serve the first pass only; the other two give all four buttons one shared label,
  // which is what the test counts. A fifth variant would therefore add three buttons.
  const variants: { variant: ButtonVariant; title: string }[] = [
    { variant: 'primary', title: t('common.save') },
    { variant: 'secondary', title: t('common.retry') },
    { variant: 'ghost', title: t('common.learnMore') },
    { variant: 'destructive', title: t('common.delete') },
  ];

  // Waits for the dialog before touching the state, so an earlier answer stays visible while a new
  // question is open. Confirming stores true and shows "yes". The destructive flag and both labels
  // go to the dialog helper, which keeps this screen free of platform dialog code.
  const askConfirm = async () => {
    setAnswer(
      await confirm({
        title: t('app.deleteAccount.title'),
        message: t('app.deleteAccount.intro'),
        confirmLabel: t('common.delete'),
        cancelLabel: t('common.cancel'),
        destructive: true,
      }),
    );
  };

  // The three fields show different states: the first has help text and takes the focus on
  // opening, so it starts with the thicker border; the second has an error and a show/hide button;
  // the third cannot be edited. The field's error and the error banner are the two alerts the test
  // expects. The pill with the unlisted status borrows the label of "hold", because only its
  // colours matter here.
  return (
    <Screen>
      <Row>
        <HexLogo />
        <HexLogo muted />
      </Row>
      <Text variant="h1" role="heading">
        {t('app.brand')}
      </Text>
      <Text variant="eyebrow">{t('app.rental.timeline')}</Text>
      <Text variant="h3">{t('app.rentals.title')}</Text>
      <Text variant="h4">{t('app.rental.period')}</Text>
      <Text variant="lead">{t('app.tagline')}</Text>
      <Text>{t('app.rentals.emptyBody')}</Text>
      <Text variant="small">{t('app.help.subtitle')}</Text>
      <Text variant="label">{t('app.rental.vehicle')}</Text>

      <Card>
        {variants.map(({ variant, title }) => (
          <Button key={variant} variant={variant} title={title} onPress={() => haptic('success')} />
        ))}
        {variants.map(({ variant }) => (
          <Button key={`loading-${variant}`} variant={variant} title={t('common.loading')} loading />
        ))}
        {variants.map(({ variant }) => (
          <Button key={`disabled-${variant}`} variant={variant} title={t('common.next')} disabled />
        ))}
        <Row>
          <Button size="sm" full={false} title={t('common.edit')} />
          <Button size="md" full={false} title={t('common.share')} variant="secondary" />
        </Row>
        <Button size="lg" title={t('app.rental.checkIn')} icon={(color) => <InfoIcon color={color} />} />
      </Card>

      <Card tint>
        <Field
          label={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          placeholder={t('app.inspection.damageArea')}
          autoFocus
          help={t('app.inspection.odometerHelp')}
        />
        <Field
          label={t('auth.password')}
          secureToggle
          showLabel={t('auth.showPassword')}
          hideLabel={t('auth.hidePassword')}
          error={t('app.login.passwordRequired')}
        />
        <Field label={t('inspection.odometer')} keyboardType="numeric" editable={false} />
      </Card>

      <Banner tone="error">{t('errors.NETWORK')}</Banner>
      <Banner tone="success">{t('app.review.thanks')}</Banner>
      <Banner tone="info">{t('app.unlock.stayClose')}</Banner>

      <Row style={{ flexWrap: 'wrap' }} gap={8}>
        {STATUSES.map((status) => (
          <StatusPill key={status} status={status} label={t(`bookingStatus.${status}`)} />
        ))}
        <StatusPill status={UNKNOWN_STATUS} label={t('bookingStatus.hold')} />
      </Row>

      <Segmented<RentalTab>
        value={tab}
        onChange={setTab}
        options={[
          { value: 'active', label: t('app.rentals.tabs.active') },
          { value: 'upcoming', label: t('app.rentals.tabs.upcoming') },
          { value: 'past', label: t('app.rentals.tabs.past') },
        ]}
      />

      <EmptyState
        title={t(`app.rentals.empty.${tab}`)}
        body={t('app.rentals.emptyBody')}
        action={<Button full={false} variant="secondary" title={t('app.rentals.browse')} />}
      />
      <EmptyState title={t('app.rentals.emptyBody')} />

      <Loading />

      <Card>
        <Button
          variant="secondary"
          title={t('inspection.check_in')}
          onPress={() => notify(t('inspection.check_in'), t('app.inspection.doneCheckIn'))}
        />
        <Button variant="destructive" title={t('app.deleteAccount.settingsRow')} onPress={askConfirm} />
        {answer !== undefined ? <Text>{answer ? t('common.yes') : t('common.no')}</Text> : null}
        <Button variant="ghost" title={t('app.unlock.state.error')} onPress={() => haptic('error')} />
      </Card>
    </Screen>
  );
}
