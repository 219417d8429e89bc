// The Expo runtime's fetch cannot run under jest; anything that is not the API
// (the Auth emulator) goes on through Node's own client.
import { fetch as nodeFetch } from 'undici';

import { settings } from '@/core/config';

/** One request the app sent to the backend, as the fake saw it. */
export interface SentRequest {
  method: string;
  /** The path below the API prefix, still percent-encoded, without the query. */
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
  /** A JSON body parsed; any other body (a FormData) as it was sent. */
  body: unknown;
  /** A string body exactly as it went out. */
  rawBody: string | undefined;
}

/** A request to anything but the API, sent on to the network unchanged. */
export interface PassedRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: unknown;
}

/** The backend's answer; an Error is a connection that failed (the fake throws it). */
export type Reply = { status: number; body?: unknown } | Error;
export type Handler = (req: SentRequest) => Reply | Promise<Reply>;
/** Answers by path (as in `SentRequest.path`). */
export type Routes = Record<string, Handler>;

export interface FakeBackend {
  /** Every API request, in the order sent. */
  calls: SentRequest[];
  /** The API requests to one path. */
  to: (path: string) => SentRequest[];
  /** Path and query of every API request exactly as sent, in order. */
  requests: () => string[];
  /** Looked up before the handler; may be changed while a test runs. */
  routes: Routes;
  elsewhere: PassedRequest[];
  restore: () => void;
}

export const ok = (body?: unknown): Reply => (body === undefined ? { status: 204 } : { status: 200, body });
export const fail = (status: number, code?: string): Reply => ({
  status,
  body: code ? { code, message: code } : undefined,
});
/** What React Native's fetch throws without a connection. */
export const network = (): Reply => new TypeError('Network request failed');
/** A request that never comes back. */
export const hang = (): Promise<never> => new Promise<never>(() => {});

const notFound: Handler = () => fail(404, 'NOT_FOUND');

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function headersOf(input: RequestInfo | URL, init: RequestInit | undefined): Record<string, string> {
  const headers = new Headers(input instanceof Request ? input.headers : undefined);
  new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
  const plain: Record<string, string> = {};
  headers.forEach((value, name) => (plain[name] = value));
  return plain;
}

async function bodyOf(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
): Promise<{ body: unknown; rawBody?: string }> {
  const sent = init?.body ?? (input instanceof Request && input.body ? await input.clone().text() : undefined);
  if (typeof sent !== 'string') return { body: sent ?? undefined };
  try {
    return { body: JSON.parse(sent), rawBody: sent };
  } catch {
    return { body: sent, rawBody: sent };
  }
}

function toResponse(reply: Exclude<Reply, Error>): Response {
  if (reply.body === undefined) return new Response(null, { status: reply.status });
  return new Response(JSON.stringify(reply.body), {
    status: reply.status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * Replaces the network at `fetch`, the one seam below the API client, with a
 * backend that answers JSON by route or handler; unknown paths get a 404.
 * Requests to the API are recorded; everything else goes on to the network.
 */
export function fakeBackend(answer: Handler | Routes = {}): FakeBackend {
  const base = settings().API_URL;
  const prefix = new URL(base).pathname;
  const handler = typeof answer === 'function' ? answer : notFound;
  const targets: string[] = [];
  const fake: FakeBackend = {
    calls: [],
    to: (path) => fake.calls.filter((c) => c.path === path),
    requests: () => [...targets],
    routes: typeof answer === 'function' ? {} : { ...answer },
    elsewhere: [],
    restore: () => spy.mockRestore(),
  };
  const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = urlOf(input);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const headers = headersOf(input, init);
    const { body, rawBody } = await bodyOf(input, init);
    if (!url.startsWith(base)) {
      fake.elsewhere.push({ method, url, headers, body });
      return nodeFetch(url, init as never) as unknown as Response;
    }
    const parsed = new URL(url);
    const req: SentRequest = {
      method,
      path: parsed.pathname.slice(prefix.length),
      query: Object.fromEntries(parsed.searchParams.entries()),
      authorization: headers.authorization,
      body,
      rawBody,
    };
    fake.calls.push(req);
    targets.push(url.slice(base.length));
    const reply = await (fake.routes[req.path] ?? handler)(req);
    if (reply instanceof Error) throw reply;
    return toResponse(reply);
  });
  return fake;
}
