/** The photo slots of a vehicle inspection: the four sides must be filled, the rest may be. */
export const REQUIRED_SLOTS = ['front', 'rear', 'left', 'right'] as const;
export const OPTIONAL_SLOTS = ['interior', 'dashboard', 'damage'] as const;
export const ALL_SLOTS = [...REQUIRED_SLOTS, ...OPTIONAL_SLOTS] as const;
export type PhotoSlot = (typeof ALL_SLOTS)[number];

/** Check-in opens this many minutes before the rental's start. */
export const CHECK_IN_LEAD_MINUTES = 60;
