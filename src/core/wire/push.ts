/** Every notification event the platform sends, as dotted names. */
export const NOTIFICATION_EVENTS = [
  'booking.confirmed',
  'booking.cancelled',
  'booking.no_show',
  'booking.refunded',
  'booking.new_for_owner',
  'booking.cancelled_for_owner',
  'payment.succeeded',
  'payment.failed',
  'rental.starting_soon',
  'rental.started',
  'rental.ending_soon',
  'rental.extended',
  'rental.returned',
  'deposit.settled',
  'deposit.damage_retained',
  'access.lock_low_battery',
  'vehicle.submitted',
  'vehicle.approved',
  'vehicle.rejected',
  'vehicle.suspended',
  'vehicle.status_conflict',
  'tracking.geofence_alert',
  'tracking.overspeed_alert',
  'tracking.low_battery_alert',
  'tracking.power_alert',
  'tracking.tamper_alert',
  'tracking.sos_alert',
  'tracking.powercut_auto',
  'emergency.created',
  'emergency.updated',
  'order.confirmed',
  'order.status_changed',
  'order.refunded',
  'order.payment_failed',
  'order.new_for_shop',
  'auth.welcome',
  'auth.verify_email',
  'auth.password_reset',
  'auth.password_changed',
  'auth.phone_otp',
  'account.roles_changed',
  'account.suspended',
  'system.announcement',
  'payout.sent',
  'review.received',
  'partner.approved',
  'partner.rejected',
  'community.message',
  'community.meetup_invite',
  'community.meetup_joined',
  'community.nearby',
  'referral.reward',
  'franchise_application.received',
  'franchise_application.submitted',
] as const;

export type NotificationEvent = (typeof NOTIFICATION_EVENTS)[number];

/** The data keys a notification carries besides its title and text. */
export interface PushData {
  event?: string;
  bookingId?: string;
  caseId?: string;
  orderId?: string;
  /** The new status of the case or order a status notice is about. */
  status?: string;
}

export const PUSH_PLATFORMS = ['android'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** FCM registration tokens are a few hundred characters; this leaves room without inviting abuse. */
export const PUSH_TOKEN_MAX = 4096;

export interface PushTokenBody {
  token: string;
  platform: PushPlatform;
}

export interface PushTokenDeleteBody {
  token: string;
}
