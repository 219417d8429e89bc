/*
 * Drives the report form's reducer with lists of events and checks the state they lead to, without
 * a screen, a device or a network. The cases cover who wins when typed text, a dragged pin, a
 * phone fix and a vehicle fix compete, what stops or starts sending, what a failed send leaves
 * behind, and how photos are kept. Because the reducer is pure, the order of the events in a list
 * stands for the order in which user actions and late answers arrive.
 */
import { describe, expect, it } from '@jest/globals';

import { ApiError } from '@/core/api';

import { initialReport, reportReducer, type ReportEvent, type ReportState } from './reportForm';

/**
 * Folds the events from left to right, each one seeing the state the previous one left. The
 * reducer ignores the index and array that reduce also passes.
 */
const run = (events: ReportEvent[], from: ReportState = initialReport('+49170')) => events.reduce(reportReducer, from);

/**
 * A fix the user asked for, so it is accepted even after they took over; cases that need an
 * automatic one override manual. Its coordinates already have five decimals, so the field text
 * shows the same numbers.
 */
const phoneFix: ReportEvent = {
  type: 'deviceFix',
  manual: true,
  result: { ok: true, fix: { lat: 18.78831, lng: 98.98532, accuracyM: 12 } },
};
const photo = (n: number) => ({ uri: `file:///${n}.jpg`, mimeType: 'image/jpeg' });

describe('the location of a report', () => {
  // A late automatic fix is dropped because typing or dragging sets tookOver, yet its answer still
  // ends the phone's spinner. In the pin case the phone fix raises pinView from 0 to 1 and the
  // drag leaves it there, so the map is not moved under the user; 18.7901234 is stored as
  // 18.79012, matching the field. A phone answer clears locating only if it still says "device",
  // so a vehicle request started later keeps its spinner.
  it.each<[string, ReportEvent[], Record<string, unknown>]>([
    [
      'typed coordinates set a manual location',
      [{ type: 'coords', text: '18.7883;98.9853' }],
      { location: { lat: 18.7883, lng: 98.9853, source: 'manual' }, tookOver: true },
    ],
    [
      'text that does not parse clears a phone fix',
      [phoneFix, { type: 'coords', text: '18,7883, 98,9853' }],
      { location: undefined, coords: '18,7883, 98,9853' },
    ],
    [
      'a phone fix replaces typed coordinates and their error',
      [
        { type: 'coords', text: '91, 10' },
        { type: 'submit' },
        { type: 'locate', source: 'device', manual: true },
        phoneFix,
      ],
      {
        location: { lat: 18.78831, lng: 98.98532, accuracyM: 12, source: 'device' },
        coords: '18.78831, 98.98532',
        coordsError: undefined,
        locating: undefined,
      },
    ],
    [
      'a dragged pin sets the point to five decimals, fills the field and keeps the map where the user left it',
      [phoneFix, { type: 'pinDragged', lat: 18.7901234, lng: 98.9812345 }],
      {
        location: { lat: 18.79012, lng: 98.98123, source: 'map' },
        coords: '18.79012, 98.98123',
        tookOver: true,
        pinView: 1,
      },
    ],
    [
      'an automatic fix that arrives after the pin was dragged is dropped',
      [
        { type: 'locate', source: 'device', manual: false },
        { type: 'pinDragged', lat: 10, lng: 20 },
        { ...phoneFix, manual: false },
      ],
      { location: { lat: 10, lng: 20, source: 'map' }, coords: '10.00000, 20.00000' },
    ],
    [
      'an automatic fix that arrives after the user typed is dropped, and locating ends',
      [
        { type: 'locate', source: 'device', manual: false },
        { type: 'coords', text: '-33.9, -70.6' },
        { ...phoneFix, manual: false },
      ],
      { location: { lat: -33.9, lng: -70.6, source: 'manual' }, locating: undefined },
    ],
    [
      'a phone answer leaves a running vehicle fix its spinner',
      [
        { type: 'locate', source: 'device', manual: true },
        { type: 'locate', source: 'vehicle', manual: true },
        phoneFix,
      ],
      { locating: 'vehicle', location: expect.objectContaining({ source: 'device' }) },
    ],
    [
      'a failed phone fix keeps the earlier location and says why',
      [phoneFix, { type: 'deviceFix', manual: true, result: { ok: false, reason: 'services_off' } }],
      {
        location: expect.objectContaining({ source: 'device' }),
        info: 'app.emergency.locationServicesOff',
        offerSettings: false,
      },
    ],
    [
      '"blocked" offers the settings until a fix arrives',
      [{ type: 'deviceFix', manual: true, result: { ok: false, reason: 'blocked' } }],
      { offerSettings: true, info: 'app.emergency.locationBlocked' },
    ],
    [
      'a fix after "blocked" withdraws the settings',
      [{ type: 'permissionBlocked' }, phoneFix],
      { offerSettings: false },
    ],
    [
      'a vehicle fix has no accuracy',
      [
        { type: 'locate', source: 'vehicle', manual: true },
        { type: 'vehicleFix', position: { lat: 52.5, lng: 13.4 } },
      ],
      { location: { lat: 52.5, lng: 13.4, source: 'vehicle' }, coords: '52.50000, 13.40000', locating: undefined },
    ],
    [
      'a vehicle without a position says so and keeps the location',
      [phoneFix, { type: 'locate', source: 'vehicle', manual: true }, { type: 'vehicleFix', position: null }],
      { info: 'app.emergency.noVehicleGps', locating: undefined, location: expect.objectContaining({ lat: 18.78831 }) },
    ],
  ])('%s', (_case, events, expected) => {
    // Only the listed fields are compared, so each case names just what its rule touches.
    expect(run(events)).toMatchObject(expected);
  });
});

describe('sending', () => {
  // The type is checked before the coordinates, so the case with longitude 181 must pick a type
  // first to reach the coordinate check. Empty coordinates do not stop a report: the last case
  // sends with a type alone.
  it.each<[string, ReportEvent[], Record<string, unknown>]>([
    ['without a type it asks for one', [{ type: 'submit' }], { typeMissing: true, sending: false }],
    [
      'invalid coordinates stop it with the message under the field',
      [{ type: 'pickType', value: 'battery' }, { type: 'coords', text: '10, 181' }, { type: 'submit' }],
      { coordsError: 'app.emergency.coordsInvalid', sending: false },
    ],
    [
      'a valid form sends, and picking a type clears the reminder',
      [{ type: 'submit' }, { type: 'pickType', value: 'battery' }, { type: 'submit' }],
      { typeMissing: false, sending: true, error: undefined },
    ],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('ignores a second press while sending', () => {
    const sending = run([{ type: 'pickType', value: 'other' }, { type: 'submit' }]);
    // toBe demands the very same object, showing that the second press changes nothing at all, not
    // even by copying the state.
    expect(reportReducer(sending, { type: 'submit' })).toBe(sending);
  });

  // A 409 is recognised by its status, a rate limit by either status 429 or its code, which is why
  // the 400 case still sets rateLimit. The phone is taken from the error's details only when it is
  // text, so the number 4930 becomes undefined. Other failures get a message key from their code,
  // such as "errors.NETWORK".
  it.each<[string, unknown, Partial<ReportState>]>([
    ['a conflict', new ApiError(409, 'CONFLICT'), { error: 'app.emergency.alreadyOpen' }],
    [
      'a 429 with the HQ phone',
      new ApiError(429, 'RATE_LIMITED', 'slow down', {}, { phone: '+4930200300400' }),
      { error: undefined, rateLimit: { phone: '+4930200300400' } },
    ],
    [
      'the rate-limit code on another status, with a phone that is not text',
      new ApiError(400, 'RATE_LIMITED', 'slow down', {}, { phone: 4930 }),
      { error: undefined, rateLimit: { phone: undefined } },
    ],
    ['no connection', new ApiError(0, 'NETWORK'), { error: 'errors.NETWORK' }],
    ['a server fault', new ApiError(500, 'INTERNAL'), { error: 'errors.INTERNAL' }],
  ])('after %s keeps every input and stops sending', (_case, failure, expected) => {
    // Fills the fields before submitting, so that any input lost by the failure would show in the
    // second check below.
    const filled = run([
      { type: 'pickType', value: 'flat_tyre' },
      { type: 'coords', text: '18.7883, 98.9853' },
      { type: 'where', text: 'km 42' },
      { type: 'description', text: 'Rear left' },
      { type: 'photoPicked', photo: photo(1) },
      { type: 'submit' },
    ]);
    const after = reportReducer(filled, { type: 'sendFailed', failure });
    expect(after).toMatchObject({ ...expected, sending: false });
    expect(after).toMatchObject({
      type: 'flat_tyre',
      coords: '18.7883, 98.9853',
      where: 'km 42',
      description: 'Rear left',
      phone: '+49170',
      photos: [photo(1)],
    });
  });
});

describe('photos', () => {
  it('keeps the first ten in the order picked and drops the one removed', () => {
    // Eleven picks numbered 0 to 10: each is appended and the list then cut to the limit, so
    // number 10 falls off and the earlier ones stay.
    const eleven = run(Array.from({ length: 11 }, (_, i): ReportEvent => ({ type: 'photoPicked', photo: photo(i) })));
    expect(eleven.photos.map((p) => p.uri)).toEqual(Array.from({ length: 10 }, (_, i) => `file:///${i}.jpg`));
    // Removal goes by position, so taking out index 1 moves picture 2 up into its place.
    expect(
      reportReducer(eleven, { type: 'photoRemoved', index: 1 })
        .photos.map((p) => p.uri)
        .slice(0, 2),
    ).toEqual(['file:///0.jpg', 'file:///2.jpg']);
  });

  it('a picture that comes in clears the complaint about the last pick, not a failed send', () => {
    const refused = run([{ type: 'photoRefused', message: 'app.emergency.photoNotImage' }]);
    // This message is one of the pick complaints that a new picture clears.
    expect(reportReducer(refused, { type: 'photoPicked', photo: photo(1) }).error).toBeUndefined();
    const failed = reportReducer(run([{ type: 'pickType', value: 'battery' }, { type: 'submit' }]), {
      type: 'sendFailed',
      failure: new ApiError(0, 'NETWORK'),
    });
    // A failed send is no pick complaint, so its message has to outlast the new picture; the next
    // valid submit is what clears it.
    expect(reportReducer(failed, { type: 'photoPicked', photo: photo(1) }).error).toBe('errors.NETWORK');
  });
});
