/*
 * Loads the web build in a real browser and checks that its security headers are set and that
 * ordinary use breaks no policy rule. The violation listeners go in before the first navigation,
 * then the test walks through sign-in, a rental, the kit page and sign-out. Whatever the listeners
 * catch on the way lands in one shared array, which must still be empty at the end.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, signIn, signOut, test, text } from './fixtures';
import { SEED_BOOKINGS } from '../server/src/seed/bookings';

/** Collects every content-security-policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  // The init script runs inside the page and cannot reach this array, so the exposed function
  // carries each message across. It has to exist before the first document loads.
  await page.exposeFunction('reportPolicyViolation', (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportPolicyViolation: (v: string) => void }).reportPolicyViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}

test('the web build runs under its content security policy', async ({ page }) => {
  const violations = await watchPolicy(page);
  const first = await page.goto('/');
  // A missing header becomes an empty string, so the checks below fail with a readable mismatch.
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("'unsafe-eval'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');

  // Sign-in (Firebase Auth), the list and a rental (REST), the live connection, the kit's every component.
  await signIn(page, DEMO.renter);
  await page.goto(`/rental/${SEED_BOOKINGS.active}`);
  await expect(page.getByRole('main')).toBeVisible();
  await page.goto('/dev/kit');
  await expect(page.getByRole('main')).toBeVisible();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: text('app.rentals.title') })).toBeVisible();
  await signOut(page);
  await expect(page.getByLabel(text('auth.email'))).toBeVisible();

  // This is the same array the listeners push into, so it covers the whole walk.
  expect(violations).toEqual([]);
});
