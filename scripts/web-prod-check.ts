import fs from 'node:fs';
import path from 'node:path';

import { demoEnv, exportWeb, ROOT } from './stack';

/**
 * A production web export must not carry the development stand-ins: they are
 * kept out by the inlined EXPO_PUBLIC_DEV_TOOLS flag, and this proves it.
 */
const MARKERS: Record<string, string> = {
  'the development push messaging': 'harlune.dev.pushPermission',
  'the development push inbox': '/dev/push/inbox',
  'the development text scale': 'ruvo.dev.textScale',
};

function scripts(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
}

/** Which of the markers an export holds, with the file each was found in. */
async function markersIn(devTools: boolean): Promise<string[]> {
  const out = path.join(ROOT, 'dist', devTools ? 'dev-check' : 'prod-check');
  await exportWeb(out, { ...demoEnv(8080), EXPO_PUBLIC_DEV_TOOLS: devTools ? '1' : '' }, true);
  const found: string[] = [];
  for (const file of scripts(out)) {
    const text = fs.readFileSync(path.join(out, file), 'utf8');
    for (const [what, marker] of Object.entries(MARKERS)) if (text.includes(marker)) found.push(`${what} in ${file}`);
  }
  return found;
}

async function main() {
  // Without the markers in a development export this check would prove nothing.
  const inDev = await markersIn(true);
  if (inDev.length < Object.keys(MARKERS).length) {
    console.error(`The development export lacks a marker this check looks for; found only:\n  ${inDev.join('\n  ')}`);
    process.exit(1);
  }
  const found = await markersIn(false);
  if (found.length > 0) {
    console.error(`The production web export contains development code:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  console.log('The production web export carries no development stand-ins.');
}

void main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
