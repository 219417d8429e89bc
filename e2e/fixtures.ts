import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

import type { Locale } from '../src/core/wire';
import deApp from '../src/i18n/catalogs/de/app.json';
import deCommon from '../src/i18n/catalogs/de/common.json';
import enApp from '../src/i18n/catalogs/en/app.json';
import enCommon from '../src/i18n/catalogs/en/common.json';
import thApp from '../src/i18n/catalogs/th/app.json';
import thCommon from '../src/i18n/catalogs/th/common.json';

export { expect };
export const test = base;

export const DEMO_PASSWORD = 'harlune-demo';
export const DEMO = {
  renter: 'renter@harlune.test',
  staff: 'staff@harlune.test',
  owner: 'owner@harlune.test',
  renter2: 'renter2@harlune.test',
} as const;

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
}

export async function signIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  { pushOffer = false }: SignInOptions = {},
): Promise<void> {
  if (!pushOffer) await page.addInitScript(() => window.localStorage.setItem('ruvo.pushAsked', '1'));
  await page.goto('/');
  await page.getByLabel(text('auth.email')).fill(email);
  await page.getByLabel(text('auth.password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: text('app.login.submit') }).click();
  await expect(page.getByRole('tab', { name: text('app.tabs.rentals') })).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: text('app.tabs.settings') }).click();
  await page.getByRole('button', { name: text('app.settings.signOut') }).click();
}

/** No serious or critical axe violation on the current page. */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}
