/*
 * Pins down the pure helpers behind the report form: which typed coordinate pairs are read or
 * refused, how a filled form becomes the body of a new case, and which message each location
 * failure gets. The helpers touch neither device nor network, so the tests compare input with
 * output directly.
 */
import type { LocationFailure } from './location';
import { caseBody, failureMessage, parseCoords, type ReportForm } from './report';

describe('parseCoords', () => {
  // "52,52; 13,40" fails the first pattern, which would take 52 and 52 as the pair and then meet
  // the semicolon; the second reads 52,52 and 13,40 and swaps commas for points. The limits 90 and
  // 180 themselves are valid.
  it.each([
    ['18.7883, 98.9853', { lat: 18.7883, lng: 98.9853 }],
    ['18.7883;98.9853', { lat: 18.7883, lng: 98.9853 }],
    ['18.7883 98.9853', { lat: 18.7883, lng: 98.9853 }],
    ['  18.7883 ,  98.9853  ', { lat: 18.7883, lng: 98.9853 }],
    ['-33.9, -70.6', { lat: -33.9, lng: -70.6 }],
    ['90, 180', { lat: 90, lng: 180 }],
    ['-90,-180', { lat: -90, lng: -180 }],
    ['52,52; 13,40', { lat: 52.52, lng: 13.4 }],
    ['52,52;13,40', { lat: 52.52, lng: 13.4 }],
    ['52,52 13,40', { lat: 52.52, lng: 13.4 }],
    ['-33,9 ; -70,6', { lat: -33.9, lng: -70.6 }],
    ['52,52 13.40', { lat: 52.52, lng: 13.4 }],
  ])('reads %j', (input, expected) => {
    expect(parseCoords(input)).toEqual(expected);
  });

  // Refusal comes in two stages: "123.4, 10" fits neither pattern, while "91, 10" fits the first
  // and then fails the range check.
  it.each([
    ['91, 10', 'latitude above 90'],
    ['10, 181', 'longitude above 180'],
    ['123.4, 10', 'three digits of latitude'],
    ['18,7883, 98,9853', 'decimal commas with a comma between'],
    ['18,7883,98,9853', 'decimal commas with a bare comma between'],
    ['52,52 , 13,40', 'decimal commas with a spaced comma between'],
    ['52,,52; 13,40', 'two decimal commas'],
    ['91,0; 10,0', 'latitude above 90 with a decimal comma'],
    ['+18.7, 98.9', 'a plus sign'],
    ['18.7883,, 98.9853', 'two separators'],
    ['18.', 'a point without digits'],
    ['18.7883', 'one number'],
    ['N18.7 E98.9', 'letters'],
    ['', 'nothing'],
  ])('refuses %j (%s)', (input) => {
    expect(parseCoords(input)).toBeUndefined();
  });
});

describe('the create body', () => {
  // The phone holds only blanks, so trimming empties it and the body gets no phone.
  const form: ReportForm = {
    type: 'breakdown',
    target: { bookingId: 'bk_1' },
    where: ' km 42 ',
    description: ' Engine died ',
    phone: '  ',
    requestId: 'rq_1',
  };

  it('puts the where text into the description when no location is set', () => {
    expect(caseBody(form, 'Location')).toEqual({
      type: 'breakdown',
      bookingId: 'bk_1',
      requestId: 'rq_1',
      description: 'Engine died\n\nLocation: km 42',
    });
  });

  it('puts the where text into the address with a location, and the accuracy only of a phone fix', () => {
    // The point lists longitude before latitude, as GeoJSON does, so lat 18.7 and lng 98.9 become
    // [98.9, 18.7].
    const withFix = caseBody(
      { ...form, phone: ' +66 81 ', location: { lat: 18.7, lng: 98.9, accuracyM: 12, source: 'device' } },
      'Location',
    );
    expect(withFix).toEqual({
      type: 'breakdown',
      bookingId: 'bk_1',
      requestId: 'rq_1',
      description: 'Engine died',
      phone: '+66 81',
      location: { point: { type: 'Point', coordinates: [98.9, 18.7] }, address: { line1: 'km 42' } },
      accuracyM: 12,
    });
    // Empty texts add no keys, and a location without an accuracy leaves accuracyM out.
    const typed = caseBody(
      {
        ...form,
        where: '',
        description: '',
        location: { lat: 1, lng: 2, source: 'manual' },
        target: { vehicleId: 'v_1' },
      },
      'Location',
    );
    expect(typed).toEqual({
      type: 'breakdown',
      vehicleId: 'v_1',
      requestId: 'rq_1',
      location: { point: { type: 'Point', coordinates: [2, 1] } },
    });
  });
});

// The last two reasons share one message through the switch's default branch.
it.each<[LocationFailure, string]>([
  ['blocked', 'app.emergency.locationBlocked'],
  ['denied', 'app.emergency.locationDenied'],
  ['services_off', 'app.emergency.locationServicesOff'],
  ['timeout', 'app.emergency.locationUnavailable'],
  ['unavailable', 'app.emergency.locationUnavailable'],
])('a %s failure reads %s', (reason, key) => {
  expect(failureMessage(reason)).toBe(key);
});
