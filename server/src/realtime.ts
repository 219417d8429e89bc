import type { FastifyInstance } from 'fastify';

/** Mounts the realtime server on the app's HTTP server. */
export function attachRealtime(_app: FastifyInstance): void {}
