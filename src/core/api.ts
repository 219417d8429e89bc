/*
 * Sends requests to the backend and turns their failures into ApiError values with a code. The
 * typed wrapper takes an endpoint name, fills in its path and hands over to the general function,
 * which builds the URL and headers, fetches, and either parses the answer or throws. Token
 * provider and locale are module-level state, set from outside and read anew for each request. An
 * expired token leads to one forced refresh and one repeat. Cancellations and JSON syntax errors
 * on a successful response pass through as they are.
 */
import { settings } from './config';
import { ApiError, errorCode, isServerErrorCode, type ErrorCode } from './errors';
import {
  DEFAULT_LOCALE,
  endpointParts,
  fillPath,
  PUBLIC_ENDPOINTS,
  type AnswerOf,
  type BodyOf,
  type EndpointName,
  type Locale,
  type Multipart,
  type ParamsOf,
  type QueryOf,
} from './wire';

export * from './errors';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
export type TokenProvider = (forceRefresh: boolean) => Promise<string | null | undefined>;
/** The language asked for in every request's "x-locale". */
export type ApiLocale = Locale;

export interface ApiOptions {
  method?: string;
  query?: Query;
  body?: unknown;
  auth?: boolean;
  signal?: AbortSignal;
}

/**
 * Until a provider is set, requests go out without an Authorization header.
 */
let tokenProvider: TokenProvider = async () => undefined;
let requestLocale: ApiLocale = DEFAULT_LOCALE;

export function setTokenProvider(provider: TokenProvider): void {
  tokenProvider = provider;
}

export function setApiLocale(locale: ApiLocale): void {
  requestLocale = locale;
}

export function getApiLocale(): ApiLocale {
  return requestLocale;
}

/** The provider's token; its failure becomes a status-0 ApiError. */
export async function getAuthToken(forceRefresh = false): Promise<string | undefined> {
  try {
    // Awaiting inside the try is what lets the catch see a rejected provider; null is folded into
    // undefined.
    return (await tokenProvider(forceRefresh)) ?? undefined;
  } catch (failure) {
    throw new ApiError(0, errorCode(failure), failure instanceof Error ? failure.message : undefined);
  }
}

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped.
function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    // Compared value by value because false and 0 are meaningful: { b: '', c: false, d: 0 }
    // becomes "?c=false&d=0".
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

export function buildUrl(path: string, query?: Query): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  return `${settings().API_URL}${p}${encodeQuery(query)}`;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

export function appendFile(form: FormData, field: string, uri: string, type = 'image/jpeg', name?: string): void {
  const slash = type.indexOf('/');
  // "image/png" gives png and "image/jpeg" gives jpg; a type without a slash falls back to jpg but
  // is still sent unchanged.
  const sub = slash >= 0 ? type.slice(slash + 1) : 'jpg';
  const ext = sub === 'jpeg' ? 'jpg' : sub;
  // React Native's FormData takes a { uri, name, type } part for a local file.
  form.append(field, { uri, name: name ?? `photo.${ext}`, type } as unknown as Blob);
}

/**
 * Reads locale and brand at the moment of sending, so a repeated request picks up a locale changed
 * in between.
 */
function buildHeaders(token: string | undefined, jsonBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'x-locale': requestLocale };
  const brand = settings().BRAND;
  if (brand) headers['x-brand'] = brand;
  if (token) headers.Authorization = `Bearer ${token}`;
  if (jsonBody) headers['Content-Type'] = 'application/json';
  return headers;
}

function isAbort(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError';
}

async function rawFetch(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (failure) {
    // The signal is checked as well as the error name, so a cancelled request is not reported as a
    // network failure whatever error it raised.
    if (isAbort(failure) || init.signal?.aborted) throw failure;
    throw new ApiError(0, 'NETWORK');
  }
}

/**
 * Fallback for responses whose body names no listed code; statuses not in here become INTERNAL.
 */
const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'VALIDATION_FAILED',
  401: 'UNAUTHENTICATED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  429: 'RATE_LIMITED',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Consumes the response body, so call it once per response. Each part of the body is type-checked
 * separately: a malformed details object costs the details but not the code or message.
 */
export async function toApiError(response: Response): Promise<ApiError> {
  let body: Record<string, unknown> = {};
  try {
    const text = await response.text();
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (isObject(parsed)) body = parsed;
  } catch {
    // an empty or non-JSON body tells us nothing beyond the status
  }
  // The body's code outranks the status: a 403 with ACCESS_DENIED keeps it, a 403 with an unknown
  // code becomes FORBIDDEN.
  const code: ErrorCode = isServerErrorCode(body.code) ? body.code : (STATUS_CODES[response.status] ?? 'INTERNAL');
  const details = isObject(body.details) ? body.details : {};
  const fields = isObject(details.fields) ? (details.fields as Record<string, string>) : {};
  const message = typeof body.message === 'string' && body.message ? body.message : code;
  return new ApiError(response.status, code, message, fields, details);
}

/** Sends one request through the backend's protocol; see ApiError for failures. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { query, body, signal } = options;
  const auth = options.auth !== false;
  const method = options.method ?? (body !== undefined ? 'POST' : 'GET');
  const url = buildUrl(path, query);
  const multipart = isFormData(body);
  // Serialised once, outside the send function, so that the repeat after a refresh carries the
  // same payload.
  const payload = body === undefined ? undefined : multipart ? body : JSON.stringify(body);

  const send = (token: string | undefined) =>
    rawFetch(url, {
      method,
      headers: buildHeaders(token, body !== undefined && !multipart),
      body: payload as BodyInit | undefined,
      signal,
    });

  let response = await send(auth ? await getAuthToken(false) : undefined);
  if (!response.ok) {
    const first = await toApiError(response);
    // A repeat needs all three: an authenticated call, status 401 and the code TOKEN_EXPIRED. Any
    // other failure is final.
    if (!(auth && first.status === 401 && first.code === 'TOKEN_EXPIRED')) throw first;
    const fresh = await getAuthToken(true);
    // Without a new token a repeat could not succeed, so the caller gets the original error.
    if (!fresh) throw first;
    response = await send(fresh);
    // A second TOKEN_EXPIRED is thrown here too, which rules out a refresh loop.
    if (!response.ok) throw await toApiError(response);
  }

  if (response.status === 204 || response.headers.get('content-length') === '0') return undefined as T;
  const text = await response.text();
  // Covers an empty body that had no content-length header; JSON.parse would throw on an empty
  // string.
  if (!text) return undefined as T;
  return JSON.parse(text) as T;
}

type WireBody<B> = B extends Multipart ? FormData : B;

/**
 * Endpoints without path parameters may omit params; for the others it is required.
 */
type ParamsOption<K extends EndpointName> = keyof ParamsOf<K> extends never
  ? { params?: undefined }
  : { params: ParamsOf<K> };
type QueryOption<K extends EndpointName> =
  QueryOf<K> extends undefined ? { query?: undefined } : { query?: QueryOf<K> };
type BodyOption<K extends EndpointName> =
  BodyOf<K> extends undefined
    ? { body?: undefined }
    : undefined extends BodyOf<K>
      ? { body?: WireBody<Exclude<BodyOf<K>, undefined>> }
      : { body: WireBody<BodyOf<K>> };

/** What one endpoint of the table takes besides its name. */
export type CallOptions<K extends EndpointName> = ParamsOption<K> &
  QueryOption<K> &
  BodyOption<K> & { signal?: AbortSignal };

/**
 * The options argument may be left out only if an empty object would satisfy the endpoint's
 * options.
 */
type CallArgs<K extends EndpointName> =
  Record<never, never> extends CallOptions<K> ? [options?: CallOptions<K>] : [options: CallOptions<K>];

const PUBLIC = new Set<EndpointName>(PUBLIC_ENDPOINTS);

/** Calls one endpoint of the wire table; the answer is typed by the table. */
export async function call<K extends EndpointName>(name: K, ...[options]: CallArgs<K>): Promise<AnswerOf<K>> {
  const { method, path } = endpointParts(name);
  const { params, query, body, signal } = (options ?? {}) as {
    params?: Record<string, string>;
    query?: Query;
    body?: unknown;
    signal?: AbortSignal;
  };
  // A missing path parameter makes fillPath throw before anything is sent; inside an async
  // function that reaches the caller as a rejection.
  return api<AnswerOf<K>>(fillPath(path, params), {
    method,
    query,
    // A write with nothing to say still sends an empty object, as the backend's body schemas expect.
    body: body === undefined && method !== 'GET' && method !== 'DELETE' ? {} : body,
    auth: !PUBLIC.has(name),
    signal,
  });
}
