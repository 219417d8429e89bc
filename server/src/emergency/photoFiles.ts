import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../db';

/**
 * Removes the files under <data>/emergency/<case>/ that no row names: a crash
 * between writing a picture and its row, or between an account deletion's
 * commit and the removal of its files. Run before anything is served. Only
 * the folders of cases this database holds are looked at: another database's
 * pictures in the same folder (a test's, the demo's) are none of its business.
 */
export function sweepEmergencyPhotos(db: Db, dataDir: string): number {
  const root = path.join(dataDir, 'emergency');
  if (!fs.existsSync(root)) return 0;
  const named = db.prepare('SELECT file, thumb_file FROM emergency_photos WHERE case_id = ?');
  const ours = db.prepare('SELECT 1 FROM emergency_cases WHERE id = ?');
  let removed = 0;
  for (const caseId of fs.readdirSync(root)) {
    const dir = path.join(root, caseId);
    if (!fs.statSync(dir).isDirectory() || !ours.get(caseId)) continue;
    const known = new Set(
      (named.all(caseId) as { file: string; thumb_file: string }[]).flatMap((r) => [r.file, r.thumb_file]),
    );
    for (const name of fs.readdirSync(dir)) {
      if (known.has(name)) continue;
      fs.rmSync(path.join(dir, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}
