import type { Db } from '../db';

export function seedAccess(_db: Db, _now: Date): void {}
