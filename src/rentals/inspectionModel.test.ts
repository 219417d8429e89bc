/*
 * Covers the rules behind the inspection screen, from what the user types, photographs and scans
 * to the body that is sent. Tables pin how readings are parsed and how scan outcomes become
 * messages; the photo tests follow pictures from restoring stored ones, through finding missing
 * sides, to building the submission. Across them a photo counts only once it has a stored `photo`;
 * a local file or a running upload does not.
 */
import { describe, expect, it } from '@jest/globals';

import { ApiError } from '@/core/api';
import type { InspectionPhoto } from '@/core/wire';
import { makeBooking } from '@/testing';

import {
  buildSubmission,
  confirmsVehicle,
  ENERGY_MAX,
  inspectionKind,
  missingSlots,
  photoFileName,
  qrScanError,
  readNumber,
  readOdometer,
  restorePhotos,
  type DamageEntry,
  type Slots,
} from './inspectionModel';

/**
 * An empty or missing note leaves the key out altogether, as for a photo stored without one.
 */
const photo = (id: string, slot: InspectionPhoto['slot'], note?: string): InspectionPhoto => ({
  id,
  slot,
  urlThumb: `https://img.test/${id}`,
  url: `https://img.test/${id}/full`,
  createdAt: '2030-01-01T00:00:00Z',
  ...(note ? { note } : {}),
});

describe('inspectionKind', () => {
  // Only the exact text "return" selects a return. Everything else, "RETURN" and a missing
  // parameter included, falls back to check-in.
  it.each([
    ['return', 'return'],
    ['check_in', 'check_in'],
    ['check-in', 'check_in'],
    ['CHECK_IN', 'check_in'],
    ['RETURN', 'check_in'],
    ['', 'check_in'],
    [undefined, 'check_in'],
  ])('%j gives %s', (param, kind) => {
    expect(inspectionKind(param)).toBe(kind);
  });
});

describe('readOdometer', () => {
  // An empty reading is valid but carries no value, which keeps "not filled in" apart from
  // "wrong". Fractions round to whole numbers with halves going up, so "12,5" gives 13 and "12.4"
  // gives 12. "1234,567" is refused because four leading digits rule out thousands groups and
  // three trailing ones rule out a fraction.
  it.each([
    ['', { valid: true }],
    ['  42  ', { valid: true, value: 42 }],
    ['012345', { valid: true, value: 12345 }],
    // a mark followed by exactly three digits groups thousands, in either writing
    ['12,345', { valid: true, value: 12345 }],
    ['12.345', { valid: true, value: 12345 }],
    ['1,234,567', { valid: true, value: 1234567 }],
    ['1.234.567', { valid: true, value: 1234567 }],
    ['12 345', { valid: true, value: 12345 }],
    ['12\u202f345', { valid: true, value: 12345 }],
    ["12'345", { valid: true, value: 12345 }],
    // one or two digits after a single mark are tenths or hundredths
    ['12,5', { valid: true, value: 13 }],
    ['12.4', { valid: true, value: 12 }],
    ['99,50', { valid: true, value: 100 }],
    ['1,234.5', { valid: true, value: 1235 }],
    ['1.234,5', { valid: true, value: 1235 }],
    // could be read two ways, or not at all
    ['12,3456', { valid: false }],
    ['1234,567', { valid: false }],
    ['1,234.567', { valid: false }],
    ['1,23,456', { valid: false }],
    ['1.234.5', { valid: false }],
    ['1,234,5', { valid: false }],
    ['12,,345', { valid: false }],
    [',345', { valid: false }],
    ['12,', { valid: false }],
    ['1e3', { valid: false }],
    ['-1', { valid: false }],
    ['abc', { valid: false }],
  ])('%j reads as %j', (input, want) => {
    expect(readOdometer(input)).toEqual(want);
  });
});

describe('readNumber', () => {
  // Unlike readOdometer, this one knows no thousands groups and does accept exponents: "1e3" is
  // 1000 here and invalid there. A comma is a decimal mark. "1e400" overflows to Infinity and is
  // refused like the word itself. The bound is inclusive, so "99,5" rounds to 100 and passes while
  // "100.6" does not.
  it.each([
    ['', undefined, { valid: true }],
    ['   ', undefined, { valid: true }],
    ['12,5', undefined, { valid: true, value: 13 }],
    ['  42  ', undefined, { valid: true, value: 42 }],
    ['99.4', undefined, { valid: true, value: 99 }],
    ['1e3', undefined, { valid: true, value: 1000 }],
    ['2.5E-1', undefined, { valid: true, value: 0 }],
    ['+7', undefined, { valid: true, value: 7 }],
    ['.5', undefined, { valid: true, value: 1 }],
    ['-1', undefined, { valid: false }],
    ['-0', undefined, { valid: true, value: 0 }],
    ['abc', undefined, { valid: false }],
    ['12 5', undefined, { valid: false }],
    ['0x10', undefined, { valid: false }],
    ['1e400', undefined, { valid: false }],
    ['Infinity', undefined, { valid: false }],
    ['100', ENERGY_MAX, { valid: true, value: 100 }],
    ['101', ENERGY_MAX, { valid: false }],
    ['100.6', ENERGY_MAX, { valid: false }],
    ['99,5', ENERGY_MAX, { valid: true, value: 100 }],
    ['0', ENERGY_MAX, { valid: true, value: 0 }],
  ])('%j (bound %s) reads as %j', (input, max, want) => {
    // Jest's toEqual tells 0 from -0, so the "-0" row also requires that the sign is dropped.
    expect(readNumber(input, max)).toEqual(want);
  });
});

describe('photoFileName', () => {
  // The extension follows the type for PNG and WebP, while HEIC is named .jpg just as JPEG is.
  it.each([
    ['front', 'image/jpeg', 'front.jpg'],
    ['front', 'image/heic', 'front.jpg'],
    ['damage', 'image/png', 'damage.png'],
    ['rear', 'image/webp', 'rear.webp'],
  ])('%s as %s is %s', (slot, type, name) => {
    expect(photoFileName(slot, type)).toBe(name);
  });
});

describe('restorePhotos', () => {
  it('fills empty slots with the first stored photo and keeps pictures already taken', () => {
    const taken: Slots = { rear: { photo: photo('mine', 'rear'), localUri: 'file:///rear.jpg' } };
    // Two stored photos compete for the front and the first wins; the stored rear gives way to the
    // one in hand. The cast lets through a slot name outside the type, to show that it is ignored.
    const { slots } = restorePhotos(
      taken,
      [],
      [photo('f1', 'front'), photo('f2', 'front'), photo('r1', 'rear'), photo('x', 'roof' as InspectionPhoto['slot'])],
    );
    expect(slots.front).toEqual({ photo: photo('f1', 'front') });
    expect(slots.rear?.photo?.id).toBe('mine');
    expect(Object.keys(slots).sort()).toEqual(['front', 'rear']);
  });

  it('gathers loose damage photos into one entry of at most ten, described by the first note', () => {
    const held: DamageEntry = {
      key: 'k',
      area: 'Door',
      description: '',
      photos: [{ key: 'p', photo: photo('d0', 'damage') }],
    };
    // Twelve stored photos: d0 is already held, so eleven are loose, and the limit of ten drops
    // d11. Index 2 puts the only note on d3, so the description must be searched for beyond the
    // first photo.
    const stored = [
      photo('d0', 'damage'),
      ...Array.from({ length: 11 }, (_, i) => photo(`d${i + 1}`, 'damage', i === 2 ? 'Dent' : undefined)),
    ];
    const { damages } = restorePhotos({}, [held], stored);
    expect(damages).toHaveLength(2);
    // Held entries come first and the restored one is appended. Its area stays empty because a
    // stored photo carries none.
    const [, restored] = damages;
    expect(restored).toEqual(expect.objectContaining({ area: '', description: 'Dent' }));
    expect(restored!.photos.map((p) => p.photo?.id)).toEqual([
      'd1',
      'd2',
      'd3',
      'd4',
      'd5',
      'd6',
      'd7',
      'd8',
      'd9',
      'd10',
    ]);
    // Photos in the restored entry need distinct keys, as ten different values prove.
    expect(new Set(restored!.photos.map((p) => p.key)).size).toBe(10);
  });

  it('adds no entry when every damage photo is held already', () => {
    const held: DamageEntry = {
      key: 'k',
      area: '',
      description: '',
      photos: [{ key: 'p', photo: photo('d0', 'damage') }],
    };
    // Without the check for held photos, d0 would show up a second time in an entry of its own.
    expect(restorePhotos({}, [held], [photo('d0', 'damage')]).damages).toEqual([held]);
  });
});

describe('missingSlots', () => {
  it('names the required slots without a stored photo, in slot order, ignoring optional ones', () => {
    // The rear has a picture on the phone but nothing stored yet, so it is as missing as the left
    // side, which has no entry at all. The slots are given out of order to show that the result
    // follows the fixed slot order instead.
    const slots: Slots = {
      front: { photo: photo('f', 'front') },
      right: { photo: photo('r', 'right') },
      rear: { localUri: 'file:///rear.jpg', uploading: true },
    };
    expect(missingSlots(slots)).toEqual(['rear', 'left']);
  });
});

describe('buildSubmission', () => {
  // The right side has a stored photo together with a failed later attempt and still counts as
  // done; the interior is only uploading and does not.
  const sides: Slots = {
    front: { photo: photo('f', 'front') },
    rear: { photo: photo('b', 'rear') },
    left: { photo: photo('l', 'left') },
    right: { photo: photo('r', 'right'), failed: { uri: 'file:///r.jpg', mimeType: 'image/jpeg' } },
    interior: { localUri: 'file:///i.jpg', uploading: true },
  };

  it('writes its fields in order, leaves out the absent ones and blank entries', () => {
    // The first entry holds nothing but spaces and is dropped. The second stays for its text,
    // though its unfinished photo is left out, and the third stays for the one stored photo, d1.
    const damages: DamageEntry[] = [
      { key: '1', area: '  ', description: ' ', photos: [] },
      {
        key: '2',
        area: ' Bumper ',
        description: ' Scratch ',
        photos: [{ key: 'a', localUri: 'file:///a.jpg', uploading: true }],
      },
      {
        key: '3',
        area: '',
        description: '',
        photos: [
          { key: 'b', photo: photo('d1', 'damage') },
          { key: 'c', localUri: 'x', failed: { uri: 'x', mimeType: 'image/jpeg' } },
        ],
      },
    ];
    // Zero energy is a real reading and has to be sent, so absence must be tested as undefined and
    // not as falsy.
    const body = buildSubmission(sides, damages, { odometerKm: 13, energyPct: 0 }, '  Clean  ');
    // Comparing the JSON text pins the order of the fields as well, which toEqual on the objects
    // would not notice.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        odometerKm: 13,
        energyPct: 0,
        checklist: {
          front: true,
          rear: true,
          left: true,
          right: true,
          interior: false,
          dashboard: false,
          damage: true,
        },
        damages: [
          { area: 'Bumper', description: 'Scratch', photoIds: [] },
          { area: '', description: '', photoIds: ['d1'] },
        ],
        notes: 'Clean',
      }),
    );
  });

  it('sends no readings and no notes when they are empty', () => {
    const body = buildSubmission({}, [], {}, '   ');
    // The checklist and damages are sent even when nothing was recorded; readings and notes lose
    // their keys entirely.
    expect(Object.keys(body)).toEqual(['checklist', 'damages']);
    expect(body.checklist.damage).toBe(false);
  });
});

describe('QR answers', () => {
  const booking = makeBooking({ id: 'b1', vehicle: { id: 'v1', name: 'Ember', coverUrl: null } });
  // Overrides are spread last and replace `check` as a whole, so a case that sets it must give
  // `allowed` too. Passing bookingId as undefined removes the default "b1".
  const answer = (o: object) => ({ vehicleId: 'v1', bookingId: 'b1', check: { allowed: true }, ...o });

  it('confirm only the booking’s vehicle for this booking', () => {
    // All three must hold: the vehicle matches, the booking matches and access is allowed. Each
    // line below breaks just one of them, and the last has no answer at all.
    expect(confirmsVehicle(answer({}), booking)).toBe(true);
    expect(confirmsVehicle(answer({ bookingId: undefined }), booking)).toBe(false);
    expect(confirmsVehicle(answer({ vehicleId: 'v2' }), booking)).toBe(false);
    expect(confirmsVehicle(answer({ check: { allowed: false } }), booking)).toBe(false);
    expect(confirmsVehicle(undefined, booking)).toBe(false);
  });

  // An outcome holds either a failure or an answer. A different vehicle or booking takes
  // precedence over the reason given: the "another van" row carries no_booking yet must show
  // wrongVehicle. Reasons without a message of their own end in the general ACCESS_DENIED, as does
  // an allowed answer that names no booking.
  it.each([
    ['a 404', { failure: new ApiError(404, 'NOT_FOUND') }, 'app.inspection.qr.unknownCode', undefined],
    ['a 400', { failure: new ApiError(400, 'VALIDATION_FAILED') }, 'app.inspection.qr.unknownCode', undefined],
    ['no connection', { failure: new ApiError(0, 'NETWORK') }, 'errors.NETWORK', undefined],
    ['no answer', { answer: undefined }, 'errors.INTERNAL', undefined],
    [
      'another van',
      { answer: answer({ vehicleId: 'v2', check: { allowed: false, reason: 'no_booking' } }) },
      'app.inspection.qr.wrongVehicle',
      { vehicle: 'Ember' },
    ],
    [
      'another booking',
      { answer: answer({ bookingId: 'b2' }) },
      'app.inspection.qr.wrongVehicle',
      { vehicle: 'Ember' },
    ],
    [
      'wrong_vehicle',
      { answer: answer({ check: { allowed: false, reason: 'wrong_vehicle' } }) },
      'app.inspection.qr.wrongVehicle',
      { vehicle: 'Ember' },
    ],
    [
      'vehicle_mismatch',
      { answer: answer({ check: { allowed: false, reason: 'vehicle_mismatch' } }) },
      'app.inspection.qr.wrongVehicle',
      { vehicle: 'Ember' },
    ],
    [
      'no_booking',
      { answer: answer({ check: { allowed: false, reason: 'no_booking' } }) },
      'app.inspection.qr.noBooking',
      undefined,
    ],
    [
      'not_customer',
      { answer: answer({ check: { allowed: false, reason: 'not_customer' } }) },
      'app.inspection.qr.noBooking',
      undefined,
    ],
    [
      'outside_window',
      { answer: answer({ check: { allowed: false, reason: 'outside_window' } }) },
      'app.inspection.qr.outsideWindow',
      undefined,
    ],
    ['allowed without booking id', { answer: answer({ bookingId: undefined }) }, 'errors.ACCESS_DENIED', undefined],
    [
      'not_paid',
      { answer: answer({ check: { allowed: false, reason: 'not_paid' } }) },
      'access.denied.not_paid',
      undefined,
    ],
    [
      'an unknown reason',
      { answer: answer({ check: { allowed: false, reason: 'moon_phase' } }) },
      'errors.ACCESS_DENIED',
      undefined,
    ],
  ])('%s shows %s', (_name, outcome, key, params) => {
    // Params are expected only for messages that name the vehicle.
    expect(qrScanError(outcome, booking)).toEqual(params ? { key, params } : { key });
  });
});
