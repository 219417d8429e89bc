import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { ReactNode } from 'react';
// The Expo runtime's fetch cannot run under jest; anything that is not the API
// (the Auth emulator) goes through Node's own client.
import { fetch as nodeFetch } from 'undici';

import type { Booking } from '@/rentals/types';

import { settings } from '../config';

/** One request the app sent to the backend, as the fake backend saw it. */
export interface ApiCall {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
}

export type ApiReply = { status: number; body?: unknown } | Error;
export type ApiHandler = (call: ApiCall) => ApiReply | Promise<ApiReply>;

function headerOf(init: RequestInit | undefined, name: string): string | undefined {
  const headers = init?.headers as Record<string, string> | undefined;
  if (!headers) return undefined;
  const found = Object.keys(headers).find((h) => h.toLowerCase() === name.toLowerCase());
  return found ? headers[found] : undefined;
}

/**
 * Replaces the network at `fetch`, the one seam below the API client. Requests
 * to the API are recorded and answered by the handler; a thrown or returned
 * Error is a failed connection.
 */
export function mockApi(handler: ApiHandler) {
  const base = settings().API_URL;
  const calls: ApiCall[] = [];
  const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    if (!url.startsWith(base)) return nodeFetch(url, init as never) as unknown as Response;
    const parsed = new URL(url);
    const call: ApiCall = {
      method: init?.method ?? 'GET',
      path: parsed.pathname.slice(new URL(base).pathname.length),
      query: Object.fromEntries(parsed.searchParams.entries()),
      authorization: headerOf(init, 'authorization'),
    };
    calls.push(call);
    const reply = await handler(call);
    if (reply instanceof Error) throw reply;
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status, headers: { 'content-type': 'application/json' } });
  });
  return {
    calls,
    /** Requests to one path. */
    to: (path: string) => calls.filter((c) => c.path === path),
    restore: () => spy.mockRestore(),
  };
}

export const ok = (body: unknown): ApiReply => ({ status: 200, body });
export const fail = (status: number, code: string): ApiReply => ({ status, body: { code, message: code } });

export function providerFor(client: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** The options the cache runs a key's query with, as its first reader set them. */
export function optionsOf(client: QueryClient, queryKey: QueryKey) {
  return client.getQueryCache().find({ queryKey, exact: true })?.observers[0]?.options;
}

let serial = 0;

/** A paid, confirmed booking; override what the case needs. */
export function makeBooking(overrides: Partial<Booking> = {}): Booking {
  serial += 1;
  return {
    id: `bk_${serial}`,
    code: `HL-${1000 + serial}`,
    status: 'confirmed',
    paymentStatus: 'paid',
    start: '2030-06-10T08:00:00.000Z',
    end: '2030-06-14T08:00:00.000Z',
    timezone: 'Europe/Berlin',
    updatedAt: '2030-05-01T08:00:00.000Z',
    statusHistory: [{ status: 'confirmed', at: '2030-05-01T08:00:00.000Z' }],
    vehicle: { id: `veh_${serial}`, name: `Van ${serial}` },
    customer: { id: 'usr_1', name: 'Mara Vogel' },
    owner: { kind: 'dovra' },
    reviewed: false,
    ...overrides,
  };
}
