// The one shape of this seam, for the type checker only: Metro and jest load transport.native.ts or transport.web.ts.
import type { io } from 'socket.io-client';

/** The protocol client's connect function. */
export type Connect = typeof io;

/** The protocol client, once it is loaded. */
export declare function loadedTransport(): Connect | undefined;

/** Loads the protocol client; the browser fetches it when realtime is first used. */
export declare function loadTransport(): Promise<Connect>;
