/** The public services a local emergency number reaches. */
export type EmergencyService = 'emergency' | 'police' | 'ambulance' | 'fire';

export interface EmergencyNumber {
  service: EmergencyService;
  number: string;
}

/**
 * The local emergency numbers of the countries the Dovras are in, by ISO
 * country code, the number for every emergency first.
 */
export const EMERGENCY_NUMBERS = {
  DE: [
    { service: 'emergency', number: '112' },
    { service: 'police', number: '110' },
  ],
  TH: [
    { service: 'police', number: '191' },
    { service: 'ambulance', number: '1669' },
    { service: 'fire', number: '199' },
  ],
  NZ: [{ service: 'emergency', number: '111' }],
} as const satisfies Record<string, readonly EmergencyNumber[]>;

export type EmergencyCountry = keyof typeof EMERGENCY_NUMBERS;
export const EMERGENCY_COUNTRIES = Object.keys(EMERGENCY_NUMBERS) as EmergencyCountry[];

/** The table's country for a code written in any case, with blanks around it; absent when it has none. */
export function emergencyCountry(countryCode: string | null | undefined): EmergencyCountry | undefined {
  const code = countryCode?.trim().toUpperCase() ?? '';
  return (EMERGENCY_COUNTRIES as string[]).includes(code) ? (code as EmergencyCountry) : undefined;
}

/**
 * The countries in the order to show them: the rental's own first, then the
 * others of the table; all of them when the rental's country is not known.
 */
export function emergencyCountriesFor(countryCode: string | null | undefined): EmergencyCountry[] {
  const own = emergencyCountry(countryCode);
  return own ? [own, ...EMERGENCY_COUNTRIES.filter((c) => c !== own)] : [...EMERGENCY_COUNTRIES];
}
