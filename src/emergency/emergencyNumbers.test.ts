/*
 * Pins the table of local emergency numbers, the order in which countries are listed for a rental,
 * and the codes the lookup accepts.
 */
import { EMERGENCY_NUMBERS, emergencyCountriesFor, emergencyCountry } from './emergencyNumbers';

describe('local emergency numbers', () => {
  it('holds the numbers of every country a Dovra is in', () => {
    expect(EMERGENCY_NUMBERS.DE.map((n) => n.number)).toEqual(['112', '110']);
    expect(EMERGENCY_NUMBERS.TH.map((n) => [n.service, n.number])).toEqual([
      ['police', '191'],
      ['ambulance', '1669'],
      ['fire', '199'],
    ]);
    expect(EMERGENCY_NUMBERS.NZ).toEqual([{ service: 'emergency', number: '111' }]);
  });

  // The blanks and lower case of " th " are normalised to TH, which moves to the front while DE
  // and NZ keep their table order.
  it.each([
    ['NZ', ['NZ', 'DE', 'TH']],
    [' th ', ['TH', 'DE', 'NZ']],
    ['DE', ['DE', 'TH', 'NZ']],
    // a country outside the table, or none: every country, none first
    ['FR', ['DE', 'TH', 'NZ']],
    [undefined, ['DE', 'TH', 'NZ']],
    ['', ['DE', 'TH', 'NZ']],
  ])('a rental in %j lists %j', (code, order) => {
    expect(emergencyCountriesFor(code)).toEqual(order);
  });

  // Codes must match a whole table key after upper-casing: "NZL" is not cut to "NZ".
  it('reads only the codes of the table', () => {
    expect(emergencyCountry('nz')).toBe('NZ');
    expect(emergencyCountry('NZL')).toBeUndefined();
    expect(emergencyCountry('toString')).toBeUndefined();
  });
});
