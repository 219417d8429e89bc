import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

export type NativeLimit = 'web' | 'dev_shell';

function readLimit(): NativeLimit | undefined {
  if (Platform.OS === 'web') return 'web';
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return 'dev_shell';
  return undefined;
}

/** Why this build cannot load the app's own native modules; absent in the installed app. */
export const nativeLimit: NativeLimit | undefined = readLimit();
export const nativeBuild: boolean = nativeLimit === undefined;

/** The app's version from its configuration; "0.0.0" when it has none. */
export const appVersion: string = Constants.expoConfig?.version || '0.0.0';

/**
 * The build variant the app config carried in from the EAS build profile
 * (`extra.variant`). A build that names none is taken for production, so
 * testing aids stay hidden in it, unless it is the development server's.
 */
export function readVariant(extra: unknown = Constants.expoConfig?.extra, dev: boolean = __DEV__): string {
  const variant = (extra as { variant?: unknown } | null | undefined)?.variant;
  if (typeof variant === 'string' && variant !== '') return variant;
  return dev ? 'development' : 'production';
}

/** The build variant ("development", "preview", "production"). */
export const buildVariant: string = readVariant();

type IdleGlobal = { requestIdleCallback?: (run: () => void, opts: { timeout: number }) => number };

/** Runs `run` at the platform's next quiet moment, at the latest after `timeoutMs`; soon where it cannot tell. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  const idle = (globalThis as IdleGlobal).requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

type EventGlobal = {
  addEventListener?: (type: string, listener: () => void, opts: { capture: boolean; passive: boolean }) => void;
  removeEventListener?: (type: string, listener: () => void, opts: { capture: boolean }) => void;
};

/** The first signs of a user at work on the page. */
const INTERACTIONS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `run` once, at the user's first press or key, or after `fallbackMs`
 * when given, whichever comes first; where the platform reports no such
 * events, at its next quiet moment. Answers a function that cancels it.
 */
export function onFirstInteraction(run: () => void, fallbackMs?: number): () => void {
  const events = globalThis as EventGlobal;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const cancel = () => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const type of INTERACTIONS) events.removeEventListener?.(type, once, { capture: true });
  };
  if (!events.addEventListener) {
    whenIdle(once, 0);
    return cancel;
  }
  for (const type of INTERACTIONS) events.addEventListener(type, once, { capture: true, passive: true });
  if (fallbackMs !== undefined) timer = setTimeout(once, fallbackMs);
  return cancel;
}
