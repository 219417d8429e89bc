/**
 * The edges of the HTTP protocol that Fastify's routes never see: requests the
 * parser refuses, URLs the router refuses, too many connections from one
 * address, and plain requests to the realtime path. Each is answered with the
 * same error body as every route.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorBody, ServerErrorCode } from '@/core/wire';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  408: 'Request Timeout',
  414: 'URI Too Long',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
};

/** Header names and values every raw answer carries besides its own (the security headers). */
export type RawHeaders = Record<string, string>;

/** A whole HTTP/1.1 answer for a raw socket; the connection closes after it. */
export function rawAnswer(status: number, code: ServerErrorCode, message: string, headers: RawHeaders = {}): string {
  const body = JSON.stringify({ code, message } satisfies ErrorBody);
  const lines = [
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Writes the answer and closes; a peer that keeps the socket open is cut off shortly after. */
function answerAndClose(socket: Duplex, answer: string): void {
  if (socket.destroyed) return;
  if (socket.writable) socket.end(answer);
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Answers the requests Node's parser refuses before any route runs (Fastify's `clientErrorHandler`). */
export function clientErrorHandler(security: RawHeaders) {
  return (err: Error & { code?: string }, socket: Duplex): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let answer: string;
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      answer = rawAnswer(408, 'VALIDATION_FAILED', 'The request did not arrive in time', security);
    } else if (err.code === 'HPE_HEADER_OVERFLOW') {
      answer = rawAnswer(431, 'VALIDATION_FAILED', 'The address or the headers are too long', security);
    } else {
      answer = rawAnswer(400, 'VALIDATION_FAILED', 'The request is malformed', security);
    }
    answerAndClose(socket, answer);
  };
}

/** Answers the URLs the router refuses (Fastify's `frameworkErrors`); no hook runs for them. */
export function frameworkErrors(security: RawHeaders) {
  return (err: Error & { code?: string }, _req: FastifyRequest, reply: FastifyReply): void => {
    void reply.headers(security).header('connection', 'close');
    if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      void reply.status(414).send({ code: 'VALIDATION_FAILED', message: 'A part of the address is too long' });
      return;
    }
    const message = err.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : 'The request is malformed';
    void reply.status(400).send({ code: 'VALIDATION_FAILED', message });
  };
}

/**
 * Caps the open connections of one remote address; the one over the cap gets
 * 429 and is closed. Returns the live counts (the load test reads them).
 *
 * Node's HTTP parser attaches to a socket in a 'connection' listener. Those
 * listeners are taken over here and called only for sockets under the cap, so
 * nothing sent on a refused connection is ever parsed or routed: the 429 is
 * the truth, the request was not carried out. Call this before anything else
 * listens for connections.
 */
export function capConnectionsPerAddress(server: Server, max: number, security: RawHeaders): Map<string, number> {
  const open = new Map<string, number>();
  const accept = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    if (count <= max) {
      for (const listener of accept) listener.call(server, socket);
      return;
    }
    socket.on('error', () => {});
    // Whatever the client sends is read and dropped unparsed, so that closing does not reset the answer away.
    socket.resume();
    answerAndClose(
      socket,
      rawAnswer(429, 'RATE_LIMITED', 'Too many connections from this address', {
        ...security,
        'Retry-After': '10',
      }),
    );
  });
  return open;
}

function pathOf(url: string | undefined): { path: string; query: URLSearchParams } {
  const at = (url ?? '').indexOf('?');
  const path = at < 0 ? (url ?? '') : (url ?? '').slice(0, at);
  return { path, query: new URLSearchParams(at < 0 ? '' : (url ?? '').slice(at + 1)) };
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

/**
 * Stands in front of Socket.IO's listeners (call it after attaching it): the
 * realtime path takes WebSocket upgrades of the current protocol only, and
 * everything else there, or an upgrade anywhere else, gets the error body.
 */
export function guardSocketPath(server: Server, socketPath: string, security: RawHeaders): void {
  const onRequest = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  const onUpgrade = server.listeners('upgrade') as ((req: IncomingMessage, socket: Duplex, head: Buffer) => void)[];
  server.removeAllListeners('request');
  server.removeAllListeners('upgrade');

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (under(pathOf(req.url).path, socketPath)) {
      const body = JSON.stringify({
        code: 'VALIDATION_FAILED',
        message: 'The realtime connection takes the websocket transport only',
      } satisfies ErrorBody);
      res.writeHead(400, {
        ...security,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
        connection: 'close',
      });
      res.end(body);
      return;
    }
    for (const listener of onRequest) listener.call(server, req, res);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { path, query } = pathOf(req.url);
    if (!under(path, socketPath)) {
      answerAndClose(socket, rawAnswer(404, 'NOT_FOUND', 'Not found', security));
      return;
    }
    if (query.get('transport') !== 'websocket' || query.get('EIO') !== '4') {
      answerAndClose(
        socket,
        rawAnswer(400, 'VALIDATION_FAILED', 'Unknown realtime transport or protocol version', security),
      );
      return;
    }
    for (const listener of onUpgrade) listener.call(server, req, socket, head);
  });
}

/** The path of the first number in a value that is not finite (1e309 in JSON, "Infinity" coerced), if any. */
export function findNonFinite(value: unknown, root: string): string | undefined {
  const seen = new Set<object>();
  const stack: [unknown, string][] = [[value, root]];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return path;
      continue;
    }
    // Parsed JSON, and Fastify's query and params objects; not buffers or streams.
    if (typeof v !== 'object' || v === null || seen.has(v) || ArrayBuffer.isView(v) || v instanceof Date) continue;
    seen.add(v);
    for (const [k, item] of Object.entries(v)) stack.push([item, path ? `${path}.${k}` : k]);
  }
  return undefined;
}
