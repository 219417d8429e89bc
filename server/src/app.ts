import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyContextConfig,
  type FastifyInstance,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';

import type { ErrorBody } from '@/core/wire';

import {
  bearerToken,
  firebaseDeleter,
  firebaseVerifier,
  type FirebaseAccountDeleter,
  type TokenVerifier,
  type VerifiedToken,
} from './auth';
import bookings from './bookings';
import { onRightsChange, userChanged } from './changes';
import type { Db } from './db';
import { HttpError } from './errors';
import { API_PREFIX } from './http';
import { loggerOptions } from './logging';
import { serveOfflineMap } from './map';
import { PhotoSigner } from './photos';
import { capConnectionsPerAddress, clientErrorHandler, findNonFinite, frameworkErrors } from './protocol';
import { createPusher, RecordingTransport, type Pusher, type PushTransport } from './push';
import { apiRoutes } from './routes';
import devRoutes, { type DevRoutesOptions } from './routes/dev';
import { helmetOptions, securityHeaders } from './securityHeaders';
import { cachedVerifier } from './tokenCache';
import { findAccount, findUserByUid, provisionUser, tombstoneUid, type AppUser } from './users';
import { serveWebBuild } from './webBuild';

const BODY_LIMIT_BYTES = 256 * 1024;
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;

/** How long a client may take, and how many connections one address may hold. */
export interface Limits {
  /** From the first byte to the last of the body: a 10 MB photo at about 0.7 Mbit/s. */
  requestTimeoutMs: number;
  /** Headers are small; a client that trickles them is cut off early. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves at all. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time limit. */
  checkIntervalMs: number;
  /** Open connections per remote address, WebSockets included. */
  maxConnectionsPerAddress: number;
  /** Sticker checks per minute: an honest scanner retries a wrong sticker every 1.5 s at most. */
  qrChecksPerAccount: number;
  /** Sticker checks per minute from one address: a Dovra's staff and renters behind one router. */
  qrChecksPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 30_000,
  checkIntervalMs: 2_000,
  maxConnectionsPerAddress: 64,
  qrChecksPerAccount: 30,
  qrChecksPerAddress: 120,
};

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    verifyToken: TokenVerifier;
    deleteFirebaseAccount: FirebaseAccountDeleter;
    dataDir: string;
    /** The moment the server treats as now; tests pin it. */
    now: () => Date;
    push: Pusher;
    /** Signs the addresses of stored pictures, which image views load without a bearer token. */
    photoSigner: PhotoSigner;
    /** Where clients reach this API (scheme, host and port), for the addresses the server hands out. */
    publicOrigin: () => string;
    /** The security headers, for answers written to a socket without Fastify. */
    rawHeaders: Record<string, string>;
    limits: Limits;
    /** Every route under the API prefix as registered, HEAD routes aside. */
    apiRoutes: readonly ApiRoute[];
  }
  interface FastifyRequest {
    /** The verified ID token behind `user`. */
    token?: VerifiedToken;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

export interface AppOptions {
  db: Db;
  /** Firebase's check behind a token cache unless given. */
  verifyToken?: TokenVerifier;
  deleteFirebaseAccount?: FirebaseAccountDeleter;
  /** Folder of the exported web build, served at "/". */
  webRoot?: string;
  dataDir?: string;
  now?: () => Date;
  /** Logs every request; off, only failures of the server itself (5xx) are logged. */
  logger?: boolean;
  /** Where notifications go; a recording transport (no network) unless production passes Firebase's. */
  push?: PushTransport;
  /** Mounts the development helpers under /dev (demo and end-to-end tests only), with the options given. */
  devTools?: boolean | DevRoutesOptions;
  /** Where the log goes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  limits?: Partial<Limits>;
  /** Further origins the web build talks to (the Auth emulator in the demo). */
  connectSources?: string[];
  /**
   * Where clients reach this API, e.g. "https://api.example.com": signed picture
   * addresses are built on it, never on a request's Host header. Unset, the
   * address the server listens on (tests, and the demo on loopback).
   */
  publicOrigin?: string;
  /** The key of picture signatures; a random one per start unless given. */
  photoUrlSecret?: string;
  /**
   * Fails an answer (500) whose serializer dropped or changed anything the
   * handler returned, so a schema that misses a member is found at once. On in
   * tests and with the development tools; it serializes every answer twice.
   */
  checkAnswers?: boolean;
}

export interface ApiRoute {
  method: string;
  /** Below the API prefix, with Fastify's ":name" parameters. */
  path: string;
  config: FastifyContextConfig;
  schema?: FastifySchema;
}

/** An origin as a setting names it: scheme, host and optional port, nothing after them. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public origin "${text}" is not an address`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`The public origin "${text}" must be only a scheme, host and port, like https://api.example.com`);
  }
  return url.origin;
}

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
}

/** Resolves the signed-in user of a request, provisioning first-time accounts. */
async function authenticate(app: FastifyInstance, req: FastifyRequest): Promise<AppUser> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new HttpError(401, 'UNAUTHENTICATED', 'A bearer token is required');
  let verified;
  try {
    verified = await app.verifyToken(token);
  } catch (failure) {
    // Disabled in Firebase: the token itself checked out, so its subject is that account.
    if (failure instanceof HttpError && failure.code === 'ACCOUNT_SUSPENDED') {
      const known = findUserByUid(app.db, subjectOf(token) ?? '');
      if (known) userChanged(app.db, known.id);
    }
    throw failure;
  }
  // A deleted account is found by its tombstone, so it is never provisioned again.
  const known = findAccount(app.db, verified.uid);
  if (known?.status === 'deleted') {
    // Its Firebase account outlived the deletion (that step failed): try again.
    if (!verified.accountGone) app.deleteFirebaseAccount(verified.uid).catch((e) => req.log.error(e));
    throw new HttpError(410, 'ACCOUNT_DELETED', 'This account has been deleted');
  }
  if (!known && verified.accountGone) throw new HttpError(401, 'UNAUTHENTICATED', 'The account does not exist');
  const user = known ?? provisionUser(app.db, verified.uid, verified.email ?? '');
  if (user.status === 'suspended') throw new HttpError(403, 'ACCOUNT_SUSPENDED', 'This account is suspended');
  req.token = verified;
  return user;
}

/** Matches the verified tokens of a user of ours, a deleted one (kept by its uid's hash) included. */
function accountOf(db: Db, userId: string): (verified: VerifiedToken) => boolean {
  const row = db.prepare('SELECT firebase_uid FROM users WHERE id = ?').get(userId) as
    { firebase_uid: string } | undefined;
  if (!row) return () => false;
  const uid = row.firebase_uid;
  return uid.startsWith('deleted:') ? (v) => tombstoneUid(v.uid) === uid : (v) => v.uid === uid;
}

function subjectOf(token: string): string | undefined {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

function errorBody(err: unknown): { status: number; body: ErrorBody } {
  if (err instanceof HttpError) {
    return { status: err.statusCode, body: { code: err.code, message: err.message, details: err.details } };
  }
  const e = err as {
    validation?: { instancePath?: string; params?: { missingProperty?: string }; message?: string }[];
    statusCode?: number;
    code?: string;
    message?: string;
  };
  if (e.validation) {
    const fields: Record<string, string> = {};
    for (const v of e.validation) {
      const name = (v.params?.missingProperty ?? v.instancePath?.replace(/^\//, '').replace(/\//g, '.')) || 'body';
      fields[name] = v.message ?? 'is invalid';
    }
    return { status: 400, body: { code: 'VALIDATION_FAILED', message: 'The request is invalid', details: { fields } } };
  }
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) {
    return { status: 413, body: { code: 'VALIDATION_FAILED', message: 'The request body is too large' } };
  }
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415) {
    return { status: 415, body: { code: 'VALIDATION_FAILED', message: 'Unsupported content type' } };
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: 400, body: { code: 'VALIDATION_FAILED', message: 'The request is malformed' } };
  }
  return { status: 500, body: { code: 'INTERNAL', message: 'Internal error' } };
}

const asReturned = Symbol('the answer as the handler returned it');

/** Compares each JSON answer as written with what the handler returned; see `AppOptions.checkAnswers`. */
function checkAnswers(api: FastifyInstance): void {
  api.addHook('preSerialization', async (req, _reply, payload) => {
    (req as unknown as Record<symbol, string>)[asReturned] = JSON.stringify(payload);
    return payload;
  });
  api.addHook('onSend', async (req, reply, payload) => {
    const returned = (req as unknown as Record<symbol, string | undefined>)[asReturned];
    if (returned === undefined || typeof payload !== 'string') return payload;
    (req as unknown as Record<symbol, string | undefined>)[asReturned] = undefined;
    if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(returned))) {
      throw new Error(
        `The answer of ${req.method} ${req.routeOptions.url} (${reply.statusCode}) differs from what its handler returned: ` +
          `sent ${payload.slice(0, 2000)}, returned ${returned.slice(0, 2000)}`,
      );
    }
    return payload;
  });
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const helmet = helmetOptions(opts.connectSources ?? []);
  const rawHeaders = securityHeaders(helmet);
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    // Request ids and host trust are not needed behind the demo's single origin.
    trustProxy: false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      // Answered below with the error body rather than Node's empty 400.
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorHandler(rawHeaders),
    frameworkErrors: frameworkErrors(rawHeaders),
  });
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, rawHeaders);
  app.decorate('rawHeaders', rawHeaders);
  app.decorate('limits', limits);
  app.decorate('db', opts.db);
  const verifyToken = opts.verifyToken ?? cachedVerifier(firebaseVerifier());
  app.decorate('verifyToken', verifyToken);
  const forget = verifyToken.forget;
  if (forget) {
    // A change made here is known at once: the account's next request is checked in full.
    const stop = onRightsChange(opts.db, (change) => {
      if (change.kind === 'user') forget(accountOf(opts.db, change.userId));
    });
    app.addHook('onClose', async () => stop());
  }
  app.decorate('deleteFirebaseAccount', opts.deleteFirebaseAccount ?? firebaseDeleter());
  app.decorate('dataDir', opts.dataDir ?? path.resolve('.data'));
  app.decorate('now', opts.now ?? (() => new Date()));
  app.decorate('push', createPusher(opts.db, opts.push ?? new RecordingTransport(), app.log));
  app.decorate('photoSigner', new PhotoSigner(opts.photoUrlSecret));
  const origin = opts.publicOrigin === undefined ? undefined : parseOrigin(opts.publicOrigin);
  app.decorate('publicOrigin', () => origin ?? listeningOrigin(app));
  app.decorateRequest('user', undefined);
  app.decorateRequest('token', undefined);
  const registered: ApiRoute[] = [];
  app.decorate('apiRoutes', registered);

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = errorBody(err);
    // The stack stays here; the client gets the generic body.
    if (status >= 500) req.log.error({ err }, 'request failed');
    void reply.status(status).send(body);
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && !req.headers.host) {
      void reply.header('connection', 'close');
      throw new HttpError(400, 'VALIDATION_FAILED', 'The Host header is required');
    }
  });
  // Coercion turns "Infinity" and "1e309" into numbers that no route can use.
  app.addHook('preHandler', async (req) => {
    for (const [part, value] of [
      ['query', req.query],
      ['params', req.params],
      ['body', req.body],
    ] as const) {
      const at = findNonFinite(value, '');
      if (at !== undefined) {
        throw new HttpError(400, 'VALIDATION_FAILED', 'The request is invalid', {
          fields: { [at || part]: 'must be a finite number' },
        });
      }
    }
  });
  app.addHook('onSend', async (req, reply) => {
    // Answered before the body arrived (a refused token, say): do not wait for the rest of it.
    if (reply.statusCode >= 400 && !req.raw.complete) void reply.header('connection', 'close');
  });

  await app.register(fastifyHelmet, helmet);
  // Answers made before helmet's hook runs (a URL the router refuses, a missing Host) carry the headers too.
  app.addHook('onSend', async (_req, reply) => {
    for (const [name, value] of Object.entries(rawHeaders)) if (!reply.hasHeader(name)) void reply.header(name, value);
  });

  // Counters for the routes that ask for them; no limit applies unless a route sets one.
  await app.register(fastifyRateLimit, { global: false });

  await app.register(fastifyMultipart, { limits: { fileSize: PHOTO_LIMIT_BYTES, files: 1, fields: 10 } });
  await app.register(bookings);

  await app.register(
    async (api) => {
      api.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) {
          if (method === 'HEAD') continue;
          registered.push({ method, path: r.url.slice(API_PREFIX.length), config: r.config ?? {}, schema: r.schema });
        }
      });
      if (opts.checkAnswers ?? (opts.devTools === true || process.env.NODE_ENV === 'test')) checkAnswers(api);
      api.addHook('onRequest', async (req) => {
        if (req.routeOptions.config?.public) return;
        if (!req.routeOptions.url) return; // unknown route: answered by the not-found handler
        req.user = await authenticate(app, req);
      });
      // Answers about a signed-in user must not be kept by any cache on the way.
      api.addHook('onSend', async (req, reply) => {
        if (!req.routeOptions.config?.public) void reply.header('cache-control', 'no-store');
      });
      for (const routes of apiRoutes) await api.register(routes);
      if (opts.devTools) await api.register(devRoutes, opts.devTools === true ? {} : opts.devTools);
      api.setNotFoundHandler((req, reply) => {
        void reply.status(404).send({ code: 'NOT_FOUND', message: `No route ${req.method} ${req.url}` });
      });
    },
    { prefix: API_PREFIX },
  );

  serveOfflineMap(app, opts.db, () => app.publicOrigin());

  const webRoot = opts.webRoot;
  if (webRoot && fs.existsSync(path.join(webRoot, 'index.html'))) {
    await serveWebBuild(app, webRoot);
  } else {
    app.setNotFoundHandler((_req, reply) => {
      void reply.status(404).send({ code: 'NOT_FOUND', message: 'Not found' });
    });
  }

  return app;
}
