import type { FastifyServerOptions } from 'fastify';

/** Keys whose values never reach the log, wherever they sit in a logged object. */
const SECRET_KEYS = ['authorization', 'cookie', 'token', 'idToken', 'lockData', 'pin', 'email', 'password', 'phone'];

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
];

// Bearer tokens and JWTs, e-mail addresses, and `key=value` / `"key":"value"` pairs of the keys above.
const JWT = /\beyJ[\w-]*\.[\w-]*\.[\w-]*/g;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const PAIR = new RegExp(`(${SECRET_KEYS.join('|')})(["']?\\s*[:=]\\s*["']?)([^"'&\\s,}]+)`, 'gi');

/** The text with tokens, e-mail addresses and secret values blanked out. */
export function scrub(text: string): string {
  return text.replace(JWT, '[redacted]').replace(EMAIL, '[redacted]').replace(PAIR, '$1$2[redacted]');
}

interface LoggedError {
  type?: string;
  message?: string;
  stack?: string;
  code?: unknown;
  statusCode?: unknown;
}

/**
 * The backend's logger. Off means only failures of the server itself (5xx),
 * with their stack; on adds every request. Either way nothing secret is written.
 */
export function loggerOptions(on: boolean, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: on ? 'info' : 'error',
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: scrub(req.url ?? ''),
        remoteAddress: req.ip,
      }),
      err: (err: Error & LoggedError) => ({
        type: err.name,
        message: scrub(err.message ?? ''),
        stack: scrub(err.stack ?? ''),
        code: err.code,
        statusCode: err.statusCode,
      }),
    },
  };
}
