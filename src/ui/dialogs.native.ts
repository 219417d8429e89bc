/*
 * Shows notices and two-button questions as system alerts. A notice reports nothing back, while a
 * question turns the alert's callbacks into a promise that the first of them settles.
 */
import { Alert } from 'react-native';

import type { ConfirmOptions, NotifyOptions } from './dialogTypes';

export function notify(title: string, message?: string, options?: NotifyOptions): void {
  // An absent or empty label passes no buttons, which leaves the platform to draw its default one.
  Alert.alert(title, message, options?.dismissLabel ? [{ text: options.dismissLabel }] : undefined);
}

export function confirm({ title, message, confirmLabel, cancelLabel, destructive }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    // Android may report a dismissal after a button already answered.
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => answer(false) },
        { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
