import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type APIRequestContext, type APIResponse, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { E2E_DB_FILE, E2E_PORT } from '../playwright.config';
import { emulatorAccount } from '../scripts/emulator';
import type { Locale } from '../src/core/wire';
import deApp from '../src/i18n/catalogs/de/app.json';
import deCommon from '../src/i18n/catalogs/de/common.json';
import enApp from '../src/i18n/catalogs/en/app.json';
import enCommon from '../src/i18n/catalogs/en/common.json';
import thApp from '../src/i18n/catalogs/th/app.json';
import thCommon from '../src/i18n/catalogs/th/common.json';

export { expect };

/** Opens the end-to-end backend's database for one piece of work; a write waits for the server's own. */
export function withE2eDb<T>(work: (db: Database.Database) => T, { readonly = false } = {}): T {
  const db = new Database(E2E_DB_FILE, readonly ? { readonly: true, fileMustExist: true } : undefined);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  try {
    return work(db);
  } finally {
    db.close();
  }
}
export const DEMO_PASSWORD = 'harlune-demo';
export const DEMO = {
  renter: 'renter@harlune.test',
  staff: 'staff@harlune.test',
  owner: 'owner@harlune.test',
  renter2: 'renter2@harlune.test',
} as const;

/** The end-to-end backend's REST root. */
export const API_URL = `http://localhost:${E2E_PORT}/api/v1`;

/** Who calls: a demo account (by e-mail, with the demo password), another account, or a token at hand. */
export type Account = string | { email: string; password: string } | { idToken: string };

export interface BackendAnswer<T> {
  status: number;
  /** The JSON body; undefined for an answer without one. */
  body: T;
  response: APIResponse;
}

type Multipart = NonNullable<Parameters<APIRequestContext['fetch']>[1]>['multipart'];

export interface BackendCaller {
  get<T = unknown>(path: string): Promise<BackendAnswer<T>>;
  post<T = unknown>(path: string, json?: unknown): Promise<BackendAnswer<T>>;
  /** A multipart upload (a photo with its fields). */
  upload<T = unknown>(path: string, multipart: Multipart): Promise<BackendAnswer<T>>;
  delete<T = unknown>(path: string): Promise<BackendAnswer<T>>;
}

/** The backend called directly, as another device or the platform's own tools would. */
export interface Backend {
  /** Calls signed in as the account. */
  as(account: Account): BackendCaller;
  /** Calls without a token: public and development routes. */
  anonymous: BackendCaller;
  /** The account's ID token from the Auth emulator, for a socket of its own. */
  token(account: Account): Promise<string>;
}

// Signing in costs a round trip to the emulator; tokens last an hour, longer than a run.
const tokens = new Map<string, Promise<string>>();

function tokenOf(account: Account): Promise<string> {
  if (typeof account === 'object' && 'idToken' in account) return Promise.resolve(account.idToken);
  const { email, password } = typeof account === 'string' ? { email: account, password: DEMO_PASSWORD } : account;
  const key = `${email}\n${password}`;
  let token = tokens.get(key);
  if (!token) {
    token = emulatorAccount(email, password).then((a) => a.idToken);
    tokens.set(key, token);
    token.catch(() => tokens.delete(key));
  }
  return token;
}

/** The backend over a test's request context; a path is taken under API_URL unless it is a whole address. */
function backendOn(request: APIRequestContext): Backend {
  const caller = (account: Account | undefined): BackendCaller => {
    const send = async <T>(
      method: string,
      path: string,
      body: { data?: unknown; multipart?: Multipart } = {},
    ): Promise<BackendAnswer<T>> => {
      const headers: Record<string, string> = account ? { authorization: `Bearer ${await tokenOf(account)}` } : {};
      const response = await request.fetch(/^https?:/.test(path) ? path : `${API_URL}${path}`, {
        method,
        headers,
        ...body,
      });
      const json = (response.headers()['content-type'] ?? '').includes('application/json');
      return { status: response.status(), body: (json ? await response.json() : undefined) as T, response };
    };
    return {
      get: (path) => send('GET', path),
      post: (path, json) => send('POST', path, { data: json }),
      upload: (path, multipart) => send('POST', path, { multipart }),
      delete: (path) => send('DELETE', path),
    };
  };
  return { as: caller, anonymous: caller(undefined), token: tokenOf };
}

export const test = base.extend<{ backend: Backend }>({
  backend: async ({ request }, provide) => {
    await provide(backendOn(request));
  },
});

type Tree = { [k: string]: string | Tree };
const catalogs: Record<Locale, Tree> = {
  en: { ...(enCommon as Tree), ...(enApp as Tree) },
  de: { ...(deCommon as Tree), ...(deApp as Tree) },
  th: { ...(thCommon as Tree), ...(thApp as Tree) },
};

/** The English catalog text of a key, so tests follow the catalog rather than copies of it. */
export function text(key: string, params: Record<string, string | number> = {}): string {
  return textIn('en', key, params);
}

/** A key's plain text (placeholders filled) in one locale's catalog. */
export function textIn(locale: Locale, key: string, params: Record<string, string | number> = {}): string {
  let node: string | Tree | undefined = catalogs[locale];
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`no ${locale} text for ${key}`);
  return node.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
}

export interface SignInOptions {
  /** Lets the one-time notification offer appear; other tests keep it out of their way. */
  pushOffer?: boolean;
  /** The language of the sign-in form (the app's, as started with `startIn`). */
  locale?: Locale;
}

/** Keeps the one-time notification offer out of the way of a test that signs in by itself. */
export async function skipPushOffer(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('ruvo.pushAsked', '1'));
}

export async function signIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  { pushOffer = false, locale = 'en' }: SignInOptions = {},
): Promise<void> {
  if (!pushOffer) await skipPushOffer(page);
  await page.goto('/');
  await page.getByLabel(textIn(locale, 'auth.email')).fill(email);
  await page.getByLabel(textIn(locale, 'auth.password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: textIn(locale, 'app.login.submit') }).click();
  await expect(page.getByRole('tab', { name: textIn(locale, 'app.tabs.rentals') })).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  await page.getByRole('button', { name: text('app.settings.signOut') }).click();
}

/** Hides the page and shows it again: the app's return to the foreground. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** No serious or critical axe violation on the current page. */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** Starts the app in a language, as a stored choice from the settings would. */
export async function startIn(page: Page, locale: Locale): Promise<void> {
  await page.addInitScript((l) => window.localStorage.setItem('ruvo.locale', l), locale);
}

function leaves(tree: Tree, out: string[] = []): string[] {
  for (const value of Object.values(tree)) {
    if (typeof value === 'string') out.push(value);
    else leaves(value, out);
  }
  return out;
}

/** A text as a screen shows it: placeholders gone, so each piece between them is looked for. */
function pieces(text: string): string[] {
  return text
    .replace(/\{[^{}]*\{[^{}]*\}[^{}]*\}/g, '\u0000')
    .split(/\{[^{}]*\}|\u0000|#/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** A piece shorter than this only counts when it is a whole line of the screen, so words shared by languages do not trip. */
const LONG_PIECE = 12;

/**
 * English that the screen in front shows in a German or Thai run: every catalog
 * text (and, given, every English text of the backend) that the locale's own
 * catalog does not also use. Screens under the one in front are left out.
 */
export async function englishOnScreen(page: Page, locale: Exclude<Locale, 'en'>, extra: readonly string[] = []) {
  const own = new Set(leaves(catalogs[locale]).flatMap(pieces));
  const english = [...new Set([...leaves(catalogs.en), ...extra].flatMap(pieces))].filter(
    (p) => !own.has(p) && /[A-Za-z]{2}/.test(p),
  );
  const lines = await page.evaluate(() => {
    const mains = [...document.querySelectorAll('[role="main"], main')].filter((m) => {
      const box = m.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && m.checkVisibility({ visibilityProperty: true } as never);
    });
    const roots =
      mains.length > 0
        ? [...mains, ...document.querySelectorAll('[role="tablist"], [role="banner"]')]
        : [document.body];
    const labels = [...document.querySelectorAll('[aria-label]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => el.getAttribute('aria-label') ?? '');
    return [...roots.map((r) => (r as HTMLElement).innerText), ...labels, document.title]
      .flatMap((t) => t.split('\n'))
      .flatMap((l) => l.split(/ \u00b7 |, /))
      .map((l) => l.trim())
      .filter(Boolean);
  });
  const found = new Set<string>();
  for (const line of lines) {
    for (const piece of english) {
      if (line === piece || (piece.length >= LONG_PIECE && line.includes(piece))) found.add(piece);
    }
  }
  return [...found];
}

/** No English on the screen in front of a German or Thai run. */
export async function expectNoEnglish(page: Page, locale: Exclude<Locale, 'en'>, extra: readonly string[] = []) {
  expect(await englishOnScreen(page, locale, extra), `English on the ${locale} screen ${page.url()}`).toEqual([]);
}

/** The controls of the screen in front whose hit area is smaller than min × min. */
export async function smallTargets(page: Page, min = 48) {
  return page.evaluate((least) => {
    const selector =
      'a, button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [tabindex="0"]';
    return [...document.querySelectorAll(selector)]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const inView = box.bottom > 0 && box.right > 0 && box.top < innerHeight * 4 && box.left < innerWidth;
        return box.width > 0 && box.height > 0 && inView && el.checkVisibility({ visibilityProperty: true } as never);
      })
      .filter((el) => {
        // Of several stacked screens only the one in front (at its centre) counts.
        const box = el.getBoundingClientRect();
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const hit = box.top >= 0 && box.top + box.height / 2 < innerHeight ? document.elementFromPoint(x, y) : el;
        return hit !== null && (el.contains(hit) || hit.contains(el));
      })
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => Math.round(box.width) < least || Math.round(box.height) < least)
      .map(({ el, box }) => {
        const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.tagName;
        return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name.trim().slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, min);
}

/** Every control of the screen in front has at least a 48 × 48 hit area. */
export async function expectTargetsOfFullSize(page: Page): Promise<void> {
  expect(await smallTargets(page), `small controls on ${page.url()}`).toEqual([]);
}
