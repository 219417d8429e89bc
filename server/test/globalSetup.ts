import { startEmulator } from '../../scripts/emulator';

export default async function globalSetup() {
  const emu = await startEmulator();
  (globalThis as { __emulator?: typeof emu }).__emulator = emu;
}
