/*
 * Shapes the answers about where vehicles are and what alerts they raise: a booking's position,
 * the fleet, alerts, owned vehicles, and the live ticks. One position schema runs through the
 * booking, fleet, alert and tick answers, and it may be null except in the ticks' own positions
 * list. The alert members are kept as separate constants so that three answers can be built from
 * them.
 */
import { boolean, integer, nullable, nullableInteger, nullableString, number, pageOf, string } from './common';

export const position = {
  type: 'object',
  required: ['vehicleId', 'lat', 'lng', 'speedKmh', 'at'],
  properties: { vehicleId: string, lat: number, lng: number, speedKmh: number, at: string },
} as const;

export const bookingPosition = {
  type: 'object',
  required: ['bookingId', 'vehicleId', 'position'],
  properties: { bookingId: string, vehicleId: string, position: nullable(position) },
} as const;

/**
 * pageOf infers its argument as const, so the literal types survive without an as const here.
 * Plate is the one member that may be left out; the others that can be unknown are sent as null.
 */
export const fleetPage = pageOf({
  type: 'object',
  required: [
    'vehicleId',
    'vehicleName',
    'online',
    'battery',
    'activeBookingId',
    'openAlerts',
    'position',
    'ownerUserId',
  ],
  properties: {
    vehicleId: string,
    vehicleName: string,
    plate: nullableString,
    online: boolean,
    battery: nullableInteger,
    activeBookingId: nullableString,
    openAlerts: integer,
    position: nullable(position),
    ownerUserId: nullableString,
  },
});

const alertDovra = {
  type: 'object',
  required: ['name', 'lat', 'lng'],
  properties: { name: string, lat: number, lng: number },
} as const;

const alertProperties = {
  id: string,
  type: string,
  vehicleId: string,
  vehicleName: string,
  at: string,
  position: nullable(position),
  dovra: nullable(alertDovra),
} as const;

/**
 * Shared by the alert page, the acknowledged alert and the ticks. A name added here also has to be
 * added to alertProperties.
 */
const alertRequired = ['id', 'type', 'vehicleId', 'vehicleName', 'at', 'position', 'dovra'] as const;

export const alertPage = pageOf({
  type: 'object',
  required: alertRequired,
  properties: alertProperties,
});

export const acknowledgedAlert = {
  type: 'object',
  required: [...alertRequired, 'acknowledgedAt'],
  properties: { ...alertProperties, acknowledgedAt: string },
} as const;

export const ownedVehiclePage = pageOf({
  type: 'object',
  required: ['id', 'name', 'status'],
  properties: { id: string, name: string, status: string },
});

/**
 * Objects are closed at every level here. The spread of alertProperties brings in open versions of
 * position and dovra, so the closed ones must come after it to replace them; placed before it,
 * they would be overwritten.
 */
export const fleetTicks = {
  type: 'object',
  additionalProperties: false,
  required: ['positions', 'alerts'],
  properties: {
    positions: { type: 'array', items: { ...position, additionalProperties: false } },
    alerts: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: alertRequired,
        properties: {
          ...alertProperties,
          position: nullable({ ...position, additionalProperties: false }),
          dovra: nullable({ ...alertDovra, additionalProperties: false }),
        },
      },
    },
  },
} as const;
