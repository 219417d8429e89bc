/**
 * Raw HTTP over a loopback socket, for requests no well-behaved client would
 * send: garbled request lines, NUL bytes, missing Host, bodies that trickle.
 */
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** JSON of the body, or undefined when it is not JSON. */
  json?: unknown;
  /** The server closed the connection after answering. */
  closed: boolean;
}

/** Splits the first HTTP answer out of what the socket received. */
export function parseAnswer(raw: string, closed: boolean): RawAnswer | undefined {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = raw.slice(0, end).split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  const length = Number(headers['content-length'] ?? NaN);
  const rest = raw.slice(end + 4);
  const body = Number.isFinite(length) ? rest.slice(0, length) : rest;
  if (Number.isFinite(length) && Buffer.byteLength(rest) < length) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status, headers, body, json, closed };
}

export interface RawOptions {
  port: number;
  /** Local address to connect from (any of 127.0.0.0/8 on Linux). */
  from?: string;
  timeoutMs?: number;
  /** Resolve only once the server closed the connection (or the timeout passed). */
  untilClosed?: boolean;
  /** Connect at once, but send the bytes only once this settles. */
  sendAfter?: Promise<unknown>;
}

/**
 * Sends bytes as they are and resolves with the first answer, as soon as it is
 * complete, or with `untilClosed` once the server closed the connection or the
 * timeout passed (`closed` tells which).
 */
export function rawRequest(bytes: string | Buffer, opts: RawOptions): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: opts.port, host: '127.0.0.1', localAddress: opts.from });
    let raw = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const answer = parseAnswer(raw, closed);
      if (answer) resolve(answer);
      else reject(new Error(`no HTTP answer (closed: ${closed}): ${JSON.stringify(raw.slice(0, 200))}`));
    };
    const timer = setTimeout(() => finish(false), opts.timeoutMs ?? 3000);
    socket.on('data', (d: Buffer) => {
      raw += d.toString('latin1');
      if (!opts.untilClosed && parseAnswer(raw, false)) finish(false);
    });
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    if (!opts.sendAfter) socket.write(bytes);
    else void opts.sendAfter.then(() => !socket.destroyed && socket.write(bytes));
  });
}
