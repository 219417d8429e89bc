/*
 * Checks the request layer against a spied global fetch, so no request leaves the process. Each
 * test queues a reply, runs api or call, and then looks either at the settled result or at the URL
 * and init that fetch was given. Token provider and locale are module state in the code under
 * test, so they are set again before each test. The groups follow a request's life: URL, failures,
 * successes, headers, token refresh, and finally the typed endpoint wrapper.
 */
import { ApiError, api, appendFile, buildUrl, call, errorCode, setApiLocale, setTokenProvider } from './api';

type Reply = { status: number; body?: string; headers?: Record<string, string> };

/**
 * Builds a real Response, so that body reading and header lookup behave as they do in use. Status
 * 204 needs a null body: the Response constructor throws for any other, even an empty string.
 */
function reply({ status, body = '', headers = {} }: Reply): Response {
  return new Response(status === 204 ? null : body, { status, headers });
}

let fetchMock: jest.SpyInstance;
// The spy is renewed and the provider and locale are reset here, so a test may change them without
// restoring them itself.
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch');
  setTokenProvider(async () => 'tok-1');
  setApiLocale('en');
});
afterEach(() => fetchMock.mockRestore());

const json = (v: unknown) => JSON.stringify(v);

describe('buildUrl', () => {
  // Rows hold path, query and expected URL. They fix three rules: a leading slash is optional,
  // undefined, null and empty strings are dropped while false and 0 stay, and pairs keep insertion
  // order (z before a).
  it.each([
    ['me', undefined, 'http://x/api/v1/me'],
    ['/me', {}, 'http://x/api/v1/me'],
    ['/b', { a: undefined, b: '', c: false, d: 0, e: null }, 'http://x/api/v1/b?c=false&d=0'],
    ['/q', { q: "a b&c=d/é!~*'()" }, "http://x/api/v1/q?q=a%20b%26c%3Dd%2F%C3%A9!~*'()"],
    ['/o', { z: 1, a: 2 }, 'http://x/api/v1/o?z=1&a=2'],
  ])('%s %j', (path, query, url) => {
    expect(buildUrl(path, query)).toBe(url);
  });
});

describe('failed responses', () => {
  // Rows hold a name, the reply, then the expected status, code and message. A code from the body
  // counts only if it is a listed server code; otherwise the status decides, and a status outside
  // the table, such as 409, gives INTERNAL. Without a message in the body the code doubles as the
  // message.
  it.each<[string, Reply, number, string, string]>([
    [
      'listed body code',
      { status: 403, body: json({ code: 'ACCESS_DENIED', message: 'nope' }) },
      403,
      'ACCESS_DENIED',
      'nope',
    ],
    ['unlisted body code', { status: 403, body: json({ code: 'BANANAS' }) }, 403, 'FORBIDDEN', 'FORBIDDEN'],
    [
      'body claiming NETWORK',
      { status: 400, body: json({ code: 'NETWORK' }) },
      400,
      'VALIDATION_FAILED',
      'VALIDATION_FAILED',
    ],
    ['409 without body', { status: 409 }, 409, 'INTERNAL', 'INTERNAL'],
    ['422 with JSON but no code', { status: 422, body: json({ message: 'bad' }) }, 422, 'INTERNAL', 'bad'],
    [
      '500 with HTML',
      { status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } },
      500,
      'INTERNAL',
      'INTERNAL',
    ],
    ['401 plain', { status: 401 }, 401, 'UNAUTHENTICATED', 'UNAUTHENTICATED'],
    ['404 plain', { status: 404, body: 'not json' }, 404, 'NOT_FOUND', 'NOT_FOUND'],
    ['429 plain', { status: 429 }, 429, 'RATE_LIMITED', 'RATE_LIMITED'],
    ['400 plain', { status: 400 }, 400, 'VALIDATION_FAILED', 'VALIDATION_FAILED'],
    ['502 with JSON array', { status: 502, body: '[1,2]' }, 502, 'INTERNAL', 'INTERNAL'],
    ['an empty code', { status: 404, body: json({ code: '' }) }, 404, 'NOT_FOUND', 'NOT_FOUND'],
  ])('%s', async (_name, r, status, code, message) => {
    fetchMock.mockImplementation(async () => reply(r));
    // Turning the rejection into a value lets several checks run on it; an unexpected success
    // would fail the instance check.
    const failure = await api('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code, message, name: 'ApiError' });
  });

  it('carries fields and details', async () => {
    fetchMock.mockResolvedValue(
      reply({
        status: 400,
        body: json({ code: 'VALIDATION_FAILED', details: { fields: { phone: 'bad' }, phone: '+49' } }),
      }),
    );
    const failure = (await api('/x').catch((e: unknown) => e)) as ApiError;
    // The field messages are lifted out of details, yet details keeps them too, next to its other
    // entries.
    expect(failure.fields).toEqual({ phone: 'bad' });
    expect(failure.details).toEqual({ fields: { phone: 'bad' }, phone: '+49' });
  });

  it('turns a missing response into NETWORK and lets a cancellation through unchanged', async () => {
    // fetch rejects with a TypeError when no response arrives, which must surface as status 0 and
    // not as a raw error.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(api('/x')).rejects.toMatchObject({ status: 0, code: 'NETWORK' });

    const abort = new AbortController();
    const aborted = Object.assign(new Error('aborted'), { name: 'AbortError' });
    fetchMock.mockRejectedValueOnce(aborted);
    abort.abort();
    // toBe compares identity: the very same error object has to come through, so that callers can
    // recognise their own cancellation.
    await expect(api('/x', { signal: abort.signal })).rejects.toBe(aborted);
  });
});

describe('successful responses', () => {
  // An empty body has three routes to undefined: the 204 status, a zero content-length, and, for
  // the 201 without that header, the text turning out empty.
  it.each<[string, Reply, unknown]>([
    ['JSON', { status: 200, body: json({ a: 1 }) }, { a: 1 }],
    ['204', { status: 204 }, undefined],
    ['content-length 0', { status: 200, body: '', headers: { 'content-length': '0' } }, undefined],
    ['empty 201', { status: 201, body: '' }, undefined],
  ])('%s', async (_name, r, result) => {
    fetchMock.mockResolvedValue(reply(r));
    await expect(api('/x')).resolves.toEqual(result);
  });

  it('fails on a success body that is not JSON, which errorCode calls INTERNAL', async () => {
    fetchMock.mockResolvedValue(reply({ status: 200, body: '<html>' }));
    const failure = await api('/x').catch((e: unknown) => e);
    // The status was fine, so no ApiError is made; JSON.parse's own error escapes, and errorCode
    // has to cope with it.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(errorCode(failure)).toBe('INTERNAL');
  });
});

describe('requests', () => {
  it('sends the protocol headers, the token and a JSON body as POST', async () => {
    setApiLocale('th');
    fetchMock.mockResolvedValue(reply({ status: 200, body: '{}' }));
    await api('/b', { body: { n: 1 } });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://x/api/v1/b');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"n":1}');
    // toEqual compares the whole header set, so an additional header would fail here as well as a
    // missing one.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'x-locale': 'th',
      'x-brand': 'harlune',
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
  });

  it('sends a GET without token for public calls and without Authorization when signed out', async () => {
    // Two requests follow, and a Response body can be read once only, so each call gets a new
    // Response.
    fetchMock.mockImplementation(async () => reply({ status: 200, body: '[]' }));
    await api('/pub', { auth: false });
    // From here the call does want a token but the provider has none; the header must be left out
    // and not sent as "Bearer undefined".
    setTokenProvider(async () => undefined);
    await api('/me');
    for (const [, init] of fetchMock.mock.calls as [string, RequestInit][]) {
      expect(init.method).toBe('GET');
      expect(init.body).toBeUndefined();
      expect(init.headers).not.toHaveProperty('Authorization');
    }
  });

  it('sends a form unchanged and leaves its content type to the HTTP stack', async () => {
    fetchMock.mockResolvedValue(reply({ status: 201, body: '{"id":"p1"}' }));
    const form = new FormData();
    appendFile(form, 'photo', 'file:///tmp/a.png', 'image/png');
    await api('/photos', { body: form });
    const init = fetchMock.mock.calls[0]![1] as RequestInit;
    // Identity again: the form must not be copied or turned into JSON.
    expect(init.body).toBe(form);
    // The multipart content type carries a boundary known only to whoever encodes the form, so
    // setting it by hand would break the upload.
    expect(init.headers).not.toHaveProperty('Content-Type');
  });

  it('turns a token provider failure into a status-0 error with its code', async () => {
    // The error carries a Firebase-style code, which errorCode translates to NETWORK.
    setTokenProvider(async () => {
      throw Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
    });
    await expect(api('/me')).rejects.toMatchObject({ status: 0, code: 'NETWORK' });
    // The token is obtained before sending, so its failure means that no request goes out.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('expired token', () => {
  // A function and not a constant, since each simulated reply needs its own unread body.
  const expired = () => reply({ status: 401, body: json({ code: 'TOKEN_EXPIRED' }) });

  it('refreshes once and repeats the request once', async () => {
    // Answers by the force flag, which makes the header of the second request show whether a
    // refresh really took place.
    const provider = jest.fn(async (force: boolean) => (force ? 'fresh' : 'stale'));
    setTokenProvider(provider);
    fetchMock.mockResolvedValueOnce(expired()).mockResolvedValueOnce(reply({ status: 200, body: '{"ok":true}' }));
    await expect(api('/me', { body: { a: 1 } })).resolves.toEqual({ ok: true });
    // First the cached token is asked for, then a forced refresh, and nothing after that.
    expect(provider.mock.calls).toEqual([[false], [true]]);
    const second = fetchMock.mock.calls[1]![1] as RequestInit;
    expect(second.headers).toMatchObject({ Authorization: 'Bearer fresh', 'Content-Type': 'application/json' });
    // The repeat has to carry the original payload, not an empty body.
    expect(second.body).toBe('{"a":1}');
  });

  it('throws a second TOKEN_EXPIRED unchanged without a third request', async () => {
    fetchMock.mockResolvedValueOnce(expired()).mockResolvedValueOnce(expired());
    await expect(api('/me')).rejects.toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Neither case sends twice, for different reasons: a public call has no token to renew, while in
  // the second row the refresh is attempted but yields undefined, so the first error is thrown.
  it.each([
    ['a public call', { auth: false }, async () => 'tok'],
    ['no token after refresh', {}, async (force: boolean) => (force ? undefined : 'stale')],
  ])('is not retried for %s', async (_name, opts, provider) => {
    setTokenProvider(provider);
    fetchMock.mockImplementation(async () => expired());
    await expect(api('/me', opts)).rejects.toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The status alone does not trigger the refresh; the code has to be TOKEN_EXPIRED too.
  it('does not retry other 401 codes', async () => {
    fetchMock.mockResolvedValue(reply({ status: 401, body: json({ code: 'UNAUTHENTICATED' }) }));
    await expect(api('/me')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('errorCode and appendFile', () => {
  // Inputs range from an ApiError, whose code is returned as it is, through Firebase codes to
  // values without any code. Whatever is not recognised ends as INTERNAL, including undefined.
  it.each([
    [new ApiError(403, 'ACCESS_DENIED'), 'ACCESS_DENIED'],
    [{ code: 'auth/wrong-password' }, 'INVALID_CREDENTIALS'],
    [{ code: 'auth/user-disabled' }, 'ACCOUNT_SUSPENDED'],
    [{ code: 'auth/network-request-failed' }, 'NETWORK'],
    [{ code: 'auth/something-new' }, 'INTERNAL'],
    [{ code: 'NOSLASH' }, 'INTERNAL'],
    [new Error('plain'), 'INTERNAL'],
    [undefined, 'INTERNAL'],
  ])('%p → %s', (failure, code) => {
    expect(errorCode(failure)).toBe(code);
  });

  // Rows hold type, name, expected type and expected name. The file extension comes from the part
  // after the slash, with jpg for a type that has no slash; a given name wins over the derived
  // one.
  it.each([
    ['image/png', undefined, 'image/png', 'photo.png'],
    [undefined, undefined, 'image/jpeg', 'photo.jpg'],
    ['weird', undefined, 'weird', 'photo.jpg'],
    ['image/heic', 'mine.heic', 'image/heic', 'mine.heic'],
  ])('appendFile(%s, %s)', (type, name, wantType, wantName) => {
    // A stub records the part exactly as passed, so the plain object can be compared.
    const form = { append: jest.fn() } as unknown as FormData;
    appendFile(form, 'photo', 'file:///p', type, name);
    expect((form.append as jest.Mock).mock.calls[0]).toEqual([
      'photo',
      { uri: 'file:///p', name: wantName, type: wantType },
    ]);
  });
});

describe('call', () => {
  // Reads the first request only, which suffices because each row sends one.
  const sent = () => {
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    return { url, method: init.method, headers: init.headers as Record<string, string>, body: init.body };
  };

  // A row without a body expects undefined, not merely an unchecked value. Parameters are encoded
  // whole, so "b/1 x" becomes "b%2F1%20x" and its slash cannot add a path segment.
  it.each<[string, () => Promise<unknown>, { url: string; method: string; auth: boolean; body?: string }]>([
    [
      'fills and encodes path parameters',
      () => call('GET /bookings/:id/inspections/:kind/photos', { params: { id: 'b/1 x', kind: 'check_in' } }),
      { url: 'http://x/api/v1/bookings/b%2F1%20x/inspections/check_in/photos', method: 'GET', auth: true },
    ],
    [
      'sends the query and no token to a public endpoint',
      () => call('GET /quibbo/units', { query: { pageSize: 50, lat: 13.75 } }),
      { url: 'http://x/api/v1/quibbo/units?pageSize=50&lat=13.75', method: 'GET', auth: false },
    ],
    [
      'sends an empty object for a write without a body',
      () => call('POST /tracking/alerts/:id/acknowledge', { params: { id: 'al_1' } }),
      { url: 'http://x/api/v1/tracking/alerts/al_1/acknowledge', method: 'POST', auth: true, body: '{}' },
    ],
    [
      'takes the method from the name',
      () => call('DELETE /me/push-tokens', { body: { token: 't' } }),
      { url: 'http://x/api/v1/me/push-tokens', method: 'DELETE', auth: true, body: '{"token":"t"}' },
    ],
  ])('%s', async (_, send, want) => {
    fetchMock.mockResolvedValue(reply({ status: 200, body: '{}' }));
    await send();
    const got = sent();
    expect(got).toMatchObject({ url: want.url, method: want.method, body: want.body });
    expect('Authorization' in got.headers).toBe(want.auth);
  });

  it('refuses a missing path parameter before sending; the type checker refuses it earlier', async () => {
    // A working reply is ready on purpose: if a request did slip through, the call would resolve
    // and the rejects checks would fail.
    fetchMock.mockResolvedValue(reply({ status: 200, body: '{}' }));
    // An empty string counts as missing, since it would otherwise produce the path "/bookings/".
    await expect(call('GET /bookings/:id', { params: { id: '' } })).rejects.toThrow('Missing path parameter "id"');
    // @ts-expect-error a path parameter is required
    await expect(call('GET /bookings/:id')).rejects.toThrow('Missing path parameter "id"');
    // @ts-expect-error the parameters are named by the path
    await expect(call('GET /orders/:id', { params: { orderId: 'o' } })).rejects.toThrow('Missing path parameter');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers what the table says', async () => {
    fetchMock.mockResolvedValue(reply({ status: 200, body: json({ id: 'o1', status: 'preparing' }) }));
    // The annotation is part of the test: it compiles only if the endpoint's answer type fits it.
    const order: { id: string; status: string } = await call('GET /orders/:id', { params: { id: 'o1' } });
    expect(order).toEqual({ id: 'o1', status: 'preparing' });
    // @ts-expect-error an order has no `code`
    expect(order.code).toBeUndefined();
  });
});
