import type { EmergencyCase } from './emergency';
import type { ServerErrorCode } from './errors';
import type { OrderStatusEvent } from './orders';
import type { Position, TrackingAlert } from './tracking';

/**
 * The realtime protocol (Socket.IO over WebSocket, at "<API prefix>/socket.io"):
 * a screen joins a room, receives the room's events, and leaves again.
 */

/** The handshake's auth payload: the user's current Firebase ID token, or nothing without one. */
export interface HandshakeAuth {
  token?: string;
}

/** A refused handshake's connection error carries the error code as its `data`. */
export interface HandshakeRefusal {
  code: ServerErrorCode;
}

/** The answer to every join; `room` is the server's name of the joined room. */
export interface JoinAck {
  ok: boolean;
  room?: string;
}

export interface LeaveAck {
  ok: boolean;
}

/** Exactly one of these: a rental's vehicle, a vehicle, a Dovra's fleet, or every vehicle. */
export type TrackingJoin = { bookingId: string } | { vehicleId: string } | { dovraId: string } | { all: true };

export interface JoinPayloads {
  'emergency.join': { caseId: string };
  'order.join': { orderId: string };
  'tracking.join': TrackingJoin;
}
export type JoinEvent = keyof JoinPayloads;

export interface LeavePayloads {
  /** The order join's own payload. */
  'order.leave': { orderId: string };
  /** A room a "tracking.join" acknowledged. */
  'tracking.leave': { room: string };
}
export type LeaveEvent = keyof LeavePayloads;

/** What each room sends: "emergency.case" to a case's room, "order.status" to an order's, the tracking events to tracking rooms. */
export interface ServerEventPayloads {
  'emergency.case': EmergencyCase;
  'order.status': OrderStatusEvent;
  'tracking.position': Position;
  'tracking.alert': TrackingAlert;
}
export type ServerEvent = keyof ServerEventPayloads;

/** The events the server emits, as Socket.IO's typed server and client take them. */
export type ServerToClientEvents = {
  [E in ServerEvent]: (payload: ServerEventPayloads[E]) => void;
};

/** The events clients emit: joins ask for an acknowledgement, leaves may. */
export type ClientToServerEvents = {
  [E in JoinEvent]: (payload: JoinPayloads[E], ack: (answer: JoinAck) => void) => void;
} & {
  [E in LeaveEvent]: (payload: LeavePayloads[E], ack?: (answer: LeaveAck) => void) => void;
};
