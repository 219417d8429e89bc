/**
 * The booking record as the rentals screens name it; the record itself is part
 * of the wire contract.
 */
export type {
  Booking,
  BookingCustomer,
  BookingEvent,
  BookingOwner,
  BookingStatus,
  BookingStatusEntry,
  BookingVehicle,
} from '@/core/wire';
