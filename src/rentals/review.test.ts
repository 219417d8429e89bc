/*
 * Checks the two pure review rules on bookings from `makeBooking`, each row overriding just the
 * fields its case turns on. `canReview` decides by user, status and earlier review;
 * `reviewTargets` looks only at the owner's kind and the Dovra id.
 */
import { describe, expect, it } from '@jest/globals';

import { canReview, reviewTargets } from '@/rentals/review';
import type { Booking } from '@/rentals/types';
import { makeBooking, RENTER } from '@/testing';

describe('canReview', () => {
  // In the empty id row both ids are '' and would compare equal, so only the early refusal of a
  // falsy user id makes it false.
  it.each<[string, Partial<Booking>, string | undefined, boolean]>([
    ['own returned rental', { status: 'returned' }, RENTER.id, true],
    ['own completed rental', { status: 'completed' }, RENTER.id, true],
    ['already reviewed', { status: 'completed', reviewed: true }, RENTER.id, false],
    ["someone else's rental", { status: 'completed' }, 'u_other', false],
    ['no user', { status: 'completed' }, undefined, false],
    ['empty user id against an empty customer id', { status: 'completed', customer: { id: '', name: '' } }, '', false],
    ['still active', { status: 'active' }, RENTER.id, false],
    ['cancelled', { status: 'cancelled' }, RENTER.id, false],
  ])('%s', (_name, overrides, userId, expected) => {
    expect(canReview(makeBooking(overrides), userId)).toBe(expected);
  });
});

describe('reviewTargets', () => {
  it.each<[string, Partial<Booking>, string[]]>([
    ['company-owned, no Dovra', { owner: { kind: 'company' }, dovraId: null }, ['vehicle']],
    ['user-owned, with Dovra', { owner: { kind: 'user' }, dovraId: 'd_1' }, ['vehicle', 'owner', 'dovra']],
    ['company-owned, with Dovra', { owner: { kind: 'company' }, dovraId: 'd_1' }, ['vehicle', 'dovra']],
  ])('%s', (_name, overrides, expected) => {
    // `toEqual` compares arrays by position, so the rows pin the order of the targets as well as
    // their presence.
    expect(reviewTargets(makeBooking(overrides))).toEqual(expected);
  });
});
