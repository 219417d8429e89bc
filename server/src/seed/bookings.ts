import type { Db } from '../db';

export function seedBookings(_db: Db, _now: Date): void {}
