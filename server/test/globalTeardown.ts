import type { Emulator } from '../../scripts/emulator';

export default async function globalTeardown() {
  await (globalThis as { __emulator?: Emulator }).__emulator?.stop();
}
