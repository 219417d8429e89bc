import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from './http';

/** Files whose names carry a content hash; they never change under the same name. */
const HASHED = /^\/(?:_expo\/static|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
const COMPRESSIBLE = /\.(?:js|css|html|json|svg|txt|map|ttf|otf)$/;

/**
 * Writes a brotli and a gzip copy next to every text file of a web export,
 * so the server sends compressed bytes without compressing on each request.
 */
export function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

/** Serves the exported single-page build at "/", every client-side route answered with index.html. */
export async function serveWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    wildcard: false,
    index: ['index.html'],
    // Sends the .br / .gz copy the export wrote when the browser accepts it.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const rel = `/${path.relative(webRoot, filePath).split(path.sep).join('/')}`;
      void reply.header('cache-control', HASHED.test(rel) ? IMMUTABLE : REVALIDATE);
    },
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith(API_PREFIX)) return reply.sendFile('index.html');
    return reply.status(404).send({ code: 'NOT_FOUND', message: 'Not found' });
  });
}
