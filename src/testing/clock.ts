/** The fixed clock of the screen tests, and instants relative to it. */
export const TEST_NOW = Date.parse('2026-06-01T12:00:00Z');
export const HOUR = 3_600_000;
/** The instant `hours` from TEST_NOW, as the backend writes it. */
export const at = (hours: number) => new Date(TEST_NOW + hours * HOUR).toISOString();
