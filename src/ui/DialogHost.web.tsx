/*
 * Shows the dialog at the head of a shared store as a modal and sends the user's answer back to
 * that store by id. The store holds the state; this component subscribes to it, draws nothing
 * while it is empty, and draws again when the next dialog moves up. While mounted it is registered
 * as the host, which is how callers know not to use the browser's own dialogs.
 */
import { useEffect, useId, useSyncExternalStore, type ReactElement } from 'react';
import { Modal, StyleSheet, View, type ViewProps } from 'react-native';

import { useI18n } from '@/i18n';

import { Button } from './Button';
import { answerDialog, currentDialog, registerHost, subscribeDialogs } from './dialogStore';
import { Row } from './Row';
import { shadowStyle } from './shadowStyle';
import { Text } from './Text';
import { colors, size } from './theme';

// react-native-web forwards these to the dialog element; React Native's types do not list them all.
type DialogAria = ViewProps & { 'aria-describedby'?: string };

/** The browser's stand-in for system alerts: a modal dialog, focus moved into it, Escape cancels. */
export function DialogHost(): ReactElement | null {
  const { t } = useI18n();
  // The snapshot must remain the same object until the store changes, since React compares
  // snapshots by identity and would otherwise keep rendering. The third argument serves rendering
  // on a server.
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  const titleId = useId();
  const messageId = useId();

  // Registers once per mount; whatever `registerHost` returns becomes the cleanup on unmount.
  useEffect(() => registerHost(), []);

  // Stays below the hooks, so that they run in the same order with and without a dialog.
  if (!dialog) return null;
  // Bound to the id of the dialog being drawn, so the answer names this one and not whichever
  // follows it. The modal's close request uses it too, so Escape on a notice answers false, while
  // its button answers true.
  const cancel = () => answerDialog(dialog.id, false);
  // The description is set only when there is a message, as the id would otherwise point to an
  // element that is not drawn.
  const aria: DialogAria = {
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': titleId,
    'aria-describedby': dialog.message ? messageId : undefined,
  };

  return (
    <Modal key={dialog.id} visible transparent animationType="none" onRequestClose={cancel} {...aria}>
      <View style={styles.scrim}>
        <View style={[styles.card, shadowStyle('pop')]}>
          <Text variant="h4" nativeID={titleId}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text nativeID={messageId}>{dialog.message}</Text> : null}
          {dialog.kind === 'confirm' ? (
            <Row style={styles.actions}>
              <Button title={dialog.cancelLabel} variant="secondary" onPress={cancel} style={styles.action} />
              <Button
                title={dialog.confirmLabel}
                variant={dialog.destructive ? 'destructive' : 'primary'}
                onPress={() => answerDialog(dialog.id, true)}
                style={styles.action}
              />
            </Row>
          ) : (
            <Row style={styles.actions}>
              <Button
                title={dialog.dismissLabel ?? t('common.close')}
                onPress={() => answerDialog(dialog.id, true)}
                style={styles.action}
              />
            </Row>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the scrim's padding on narrow windows and stops growing at 420
 * on wide ones.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: size.gutter,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: size.cardRadius,
    padding: size.gap,
    gap: 12,
  },
  // Side by side while both labels fit on one line each; otherwise one above the other.
  actions: { marginTop: 8, flexWrap: 'wrap' },
  action: { flexGrow: 1 },
});
