export interface NotifyOptions {
  /** The label of the single dismiss button; the platform's own when absent. */
  dismissLabel?: string;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Draws the confirm button as destructive. */
  destructive?: boolean;
}
