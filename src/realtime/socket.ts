import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Socket } from 'socket.io-client';

import { getAuthToken } from '@/core/api';
import { settings } from '@/core/config';
import type {
  ClientToServerEvents,
  HandshakeAuth,
  JoinAck,
  JoinEvent,
  JoinPayloads,
  LeaveEvent,
  ServerEvent,
  ServerEventPayloads,
  ServerToClientEvents,
} from '@/core/wire';

import { loadTransport, loadedTransport } from './transport';

/** First wait of the protocol client's own reconnection. */
export const RECONNECT_DELAY_MS = 1000;
/** Longest wait between two of its attempts. */
export const RECONNECT_DELAY_MAX_MS = 15000;
/** After the server closed the connection: this wait plus up to SERVER_DROP_RETRY_SPREAD_MS. */
export const SERVER_DROP_RETRY_BASE_MS = 500;
export const SERVER_DROP_RETRY_SPREAD_MS = 1000;

// Refusals whose message is about the credentials: worth a fresh ID token.
const AUTH_FAILURE = /token|auth|unauth/i;

export interface SocketAddress {
  /** Scheme and host (and any path before the versioned API part). */
  origin: string;
  /** The handshake path. */
  path: string;
}

/** "https://h/api/v1" → origin "https://h", path "/api/v1/socket.io"; without "/api/vN", "/socket.io" on the address itself. */
export function deriveSocketAddress(apiUrl: string): SocketAddress {
  const url = apiUrl.replace(/\/+$/, '');
  const versioned = /\/api\/v\d+$/.exec(url);
  if (!versioned) return { origin: url, path: '/socket.io' };
  return { origin: url.slice(0, versioned.index), path: `${versioned[0]}/socket.io` };
}

/** How long to wait before reconnecting after the server closed the connection. */
export function serverDropRetryDelay(random: () => number = Math.random): number {
  return SERVER_DROP_RETRY_BASE_MS + Math.floor(random() * SERVER_DROP_RETRY_SPREAD_MS);
}

/** The connection, typed by the wire contract's event maps. */
export type AppSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

let current: AppSocket | undefined;
let serverDropTimer: ReturnType<typeof setTimeout> | undefined;
let apiUrlOverride: string | undefined;

/**
 * Points new connections at another backend than the build's API_URL (tests and
 * tools only; the app never calls it). Takes effect with the next `getSocket`.
 */
export function setRealtimeApiUrl(apiUrl: string | undefined): void {
  apiUrlOverride = apiUrl;
}

function handshakeAuth(cb: (data: HandshakeAuth) => void): void {
  getAuthToken(false).then(
    (token) => cb(token ? { token } : {}),
    () => cb({}),
  );
}

/** The server closed the connection; the protocol client will not reconnect by itself then. */
function retryAfterServerDrop(socket: AppSocket): void {
  if (serverDropTimer) clearTimeout(serverDropTimer);
  serverDropTimer = setTimeout(() => {
    serverDropTimer = undefined;
    if (current !== socket || socket.connected) return;
    getAuthToken(true).then(
      (token) => {
        if (token && current === socket && !socket.connected) socket.connect();
      },
      () => {},
    );
  }, serverDropRetryDelay());
}

/**
 * The app's one realtime connection, created on first use; creating it does not
 * connect. Needs the protocol client loaded (`whenTransport`).
 */
export function getSocket(): AppSocket {
  if (current) return current;
  const io = loadedTransport();
  if (!io) throw new Error('The realtime client is not loaded yet');
  const { origin, path } = deriveSocketAddress(apiUrlOverride ?? settings().API_URL);
  const socket: AppSocket = io(origin, {
    path,
    transports: ['websocket'],
    autoConnect: false,
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    // A connection made after sign-out must not share anything with the previous one.
    forceNew: true,
    auth: handshakeAuth,
  });
  socket.on('connect_error', (failure: Error) => {
    // The next attempt (the client's own, or the next subscription's) carries the fresh token.
    if (AUTH_FAILURE.test(failure.message ?? '')) getAuthToken(true).catch(() => {});
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') retryAfterServerDrop(socket);
  });
  current = socket;
  return socket;
}

/** The connection, connecting unless it already is. */
export function connectSocket(): AppSocket {
  const socket = getSocket();
  if (!socket.connected) socket.connect();
  return socket;
}

/** Forgets and closes the connection (sign-out). The next use creates a new one. */
export function disconnectSocket(): void {
  const socket = current;
  current = undefined;
  if (serverDropTimer) clearTimeout(serverDropTimer);
  serverDropTimer = undefined;
  socket?.disconnect();
}

/**
 * Runs `attach` with the connection (connecting it) as soon as the protocol client
 * is loaded: at once where it is, else when it arrives. The returned function
 * undoes `attach`, or stops it from running. A client that cannot be loaded
 * (offline, never fetched) leaves the screen without live updates.
 */
export function whenTransport(attach: (socket: AppSocket) => () => void): () => void {
  if (loadedTransport()) return attach(connectSocket());
  let undo: (() => void) | undefined;
  let cancelled = false;
  loadTransport().then(
    () => {
      if (!cancelled) undo = attach(connectSocket());
    },
    () => {},
  );
  return () => {
    cancelled = true;
    undo?.();
  };
}

function followConnection(onChange: () => void): () => void {
  return whenTransport((socket) => {
    socket.on('connect', onChange);
    socket.on('disconnect', onChange);
    onChange();
    return () => {
      socket.off('connect', onChange);
      socket.off('disconnect', onChange);
    };
  });
}

function isConnected(): boolean {
  return current?.connected ?? false;
}

/** Follows the connection while the screen is shown; connects it on mount. */
export function useSocketConnected(): boolean {
  return useSyncExternalStore(followConnection, isConnected, isConnected);
}

// ---------------------------------------------------------------------------
// Rooms

/** The server's answer to a join. */
export type RoomAck = JoinAck;

/** A join as (event name, payload). */
export type RoomJoin = { [E in JoinEvent]: readonly [event: E, payload: JoinPayloads[E]] }[JoinEvent];

/** "room": leave with { room } from the acknowledgement; "same": leave with the join payload. */
export interface LeaveRule {
  event: LeaveEvent;
  mode: 'room' | 'same';
}

/** What a screen does with one of its room's events. */
export type RoomHandler<E extends ServerEvent = ServerEvent> = (payload: ServerEventPayloads[E]) => void;

/** A screen's handlers by event name; events without one are dropped. */
export type RoomHandlers = { readonly [E in ServerEvent]?: RoomHandler<E> };

/**
 * The connection as the subscription hooks use it: their event names arrive as
 * arguments, which Socket.IO's typed methods cannot follow. The hooks' own
 * signatures hold callers to the wire contract instead.
 */
function byName(socket: AppSocket): Socket {
  return socket as unknown as Socket;
}

function ackOk(ack: unknown): boolean {
  return typeof ack === 'object' && ack !== null && (ack as { ok?: unknown }).ok === true;
}

function ackRoom(ack: unknown): string | undefined {
  const room = typeof ack === 'object' && ack !== null ? (ack as { room?: unknown }).room : undefined;
  return typeof room === 'string' ? room : undefined;
}

function parse(json: string | undefined): unknown {
  return json === undefined ? undefined : JSON.parse(json);
}

/**
 * Subscribes the screen to one room while it is shown, re-joining on every
 * connection. Restarts only when the join or the event name changes; events go
 * to the latest handler. Answers whether the room is joined right now.
 */
export function useRealtime<E extends ServerEvent>(
  join: RoomJoin | null | undefined,
  event: E,
  handler: RoomHandler<E>,
  leave?: LeaveRule,
): boolean {
  const [joined, setJoined] = useState(false);
  const handlerRef = useRef(handler);
  const leaveRef = useRef(leave);
  useEffect(() => {
    handlerRef.current = handler;
    leaveRef.current = leave;
  });

  const joinEvent = join?.[0];
  const payloadJson = join ? JSON.stringify(join[1]) : undefined;

  useEffect(() => {
    if (joinEvent === undefined) return;
    const payload = parse(payloadJson);
    return whenTransport((socket) => {
      const named = byName(socket);
      let live = true;
      let room: string | undefined;

      const onEvent = (data: ServerEventPayloads[E]) => handlerRef.current(data);
      const emitJoin = () => {
        named.emit(joinEvent, payload, (ack: unknown) => {
          if (!live) return;
          room = ackRoom(ack);
          setJoined(ackOk(ack));
        });
      };
      // No events flow while disconnected, so the screen must not count on them.
      const onDisconnect = () => setJoined(false);

      named.on(event as string, onEvent);
      socket.on('connect', emitJoin);
      socket.on('disconnect', onDisconnect);
      if (socket.connected) emitJoin();

      return () => {
        live = false;
        named.off(event as string, onEvent);
        socket.off('connect', emitJoin);
        socket.off('disconnect', onDisconnect);
        setJoined(false);
        const rule = leaveRef.current;
        if (!rule || !socket.connected) return;
        if (rule.mode === 'room') {
          if (room !== undefined) named.emit(rule.event, { room });
        } else {
          named.emit(rule.event, payload);
        }
      };
    });
  }, [joinEvent, payloadJson, event]);

  return joined;
}

/**
 * Subscribes the screen to several rooms of one kind (one join per payload) while
 * it is shown. Every acknowledged room is left once per acknowledgement at the end.
 * Answers whether any room was joined on the current connection.
 */
export function useRealtimeRooms<J extends JoinEvent>(
  joinEvent: J,
  payloads: readonly JoinPayloads[J][],
  handlers: RoomHandlers,
  leaveEvent?: LeaveEvent,
): boolean {
  const [joined, setJoined] = useState(false);
  const handlersRef = useRef(handlers);
  useEffect(() => {
    handlersRef.current = handlers;
  });

  const payloadsJson = JSON.stringify(payloads);
  const eventsJson = JSON.stringify(Object.keys(handlers).sort());

  useEffect(() => {
    const list = JSON.parse(payloadsJson) as unknown[];
    if (list.length === 0) return;
    const events = JSON.parse(eventsJson) as ServerEvent[];
    return whenTransport((socket) => {
      const named = byName(socket);
      let live = true;
      const rooms: string[] = [];

      const listeners = events.map((name) => {
        const listener = (data: ServerEventPayloads[ServerEvent]) =>
          (handlersRef.current[name] as RoomHandler | undefined)?.(data);
        named.on(name, listener);
        return [name, listener] as const;
      });
      const joinAll = () => {
        for (const payload of list) {
          named.emit(joinEvent, payload, (ack: unknown) => {
            if (!live || !ackOk(ack)) return;
            const room = ackRoom(ack);
            if (room !== undefined) rooms.push(room);
            setJoined(true);
          });
        }
      };
      const onDisconnect = () => setJoined(false);

      socket.on('connect', joinAll);
      socket.on('disconnect', onDisconnect);
      if (socket.connected) joinAll();

      return () => {
        live = false;
        for (const [name, listener] of listeners) named.off(name, listener);
        socket.off('connect', joinAll);
        socket.off('disconnect', onDisconnect);
        setJoined(false);
        if (leaveEvent === undefined || !socket.connected) return;
        for (const room of rooms) named.emit(leaveEvent, { room });
      };
    });
  }, [joinEvent, payloadsJson, eventsJson, leaveEvent]);

  return joined;
}
