import { io } from 'socket.io-client';

import type { Connect } from './transport';

// The phone build is one bundle: the protocol client is there from the start.
export function loadedTransport(): Connect | undefined {
  return io;
}

export function loadTransport(): Promise<Connect> {
  return Promise.resolve(io);
}
