/**
 * Test helper: answers `fetch` like the backend would, so the access code is
 * exercised through the real API client. Only tests import it.
 */
export type Answer =
  | { status: number; body?: unknown }
  | 'network' // no response at all
  | 'hang'; // a request that never comes back

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  rawBody: string | undefined;
}

export type Route = (req: SentRequest) => Answer;

const API_PREFIX = '/api/v1';

export function installFakeBackend(route: Route) {
  const sent: SentRequest[] = [];
  const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const rawBody = typeof init?.body === 'string' ? init.body : undefined;
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname,
      body: rawBody === undefined ? undefined : JSON.parse(rawBody),
      rawBody,
    };
    sent.push(req);
    const answer = route(req);
    if (answer === 'network') throw new TypeError('Network request failed');
    if (answer === 'hang') return new Promise<Response>(() => {});
    const text = answer.body === undefined ? null : JSON.stringify(answer.body);
    return new Response(answer.status === 204 ? null : text, { status: answer.status });
  });
  return { sent, spy };
}

export const ok = (body?: unknown): Answer => (body === undefined ? { status: 204 } : { status: 200, body });
export const fail = (status: number, code?: string): Answer => ({ status, body: code ? { code, message: code } : undefined });
