/*
 * Checks how an exported web build is delivered: the encoding a client gets, the cache header sent
 * with it, and the 304 for an unchanged page. A tiny build is written to a temporary folder and
 * one app is built over it for all the tests, which send their requests through inject.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildApp } from './app';
import { openDb } from './db';
import { IMMUTABLE, precompress, REVALIDATE } from './webBuild';

/**
 * 500 repeats of 8 characters plus 16 around them make 4,016 bytes, so the size check below allows
 * a compressed body of at most 401.
 */
const script = 'console.log("' + 'harlune '.repeat(500) + '");';
let dir: string;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), script);
  // Must run before buildApp: with its wildcard off, the static plugin registers routes for the
  // files it finds at startup.
  precompress(dir);
  app = await buildApp({ db: openDb(':memory:'), webRoot: dir, verifyToken: () => Promise.reject(new Error()) });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('serving the web build', () => {
  // The last case offers both encodings and expects brotli to win over gzip.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('sends a script compressed to a browser accepting %s', async (accept, encoding, decode) => {
    const res = await get('/_expo/static/js/web/entry-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(script.length / 10);
    expect(decode(res.rawPayload).toString()).toBe(script);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('sends the plain file to a client accepting no compression', async () => {
    const res = await get('/_expo/static/js/web/entry-abc123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  // The last two paths match no file, so they reach the not-found handler, which answers with
  // index.html.
  it.each(['/', '/index.html', '/rental/bk_1', '/en/bookings/HL-1'])(
    'has the browser revalidate the page at %s',
    async (url) => {
      const res = await get(url, 'gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      expect(zlib.gunzipSync(res.rawPayload).toString()).toContain('<div id="root">');
    },
  );

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await get('/', 'gzip');
    // Repeats the same accept-encoding, so the ETag is compared with that of the same gzip copy.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
