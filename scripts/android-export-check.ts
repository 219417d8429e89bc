import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid, productionEnv } from './stack';

/**
 * Every end-to-end test runs the browser build, so an import only the phone
 * build has (a `.native` file, a native module's JavaScript) would first fail
 * on a device. This bundles the phone build as a release would and fails on
 * any error Metro reports. The export goes to a folder of its own, so that
 * checkouts running side by side never share one.
 */
export interface AndroidExport {
  /** The Hermes bytecode bundle, relative to the export. */
  bundle: string;
  assets: { path: string; ext: string }[];
}

/** What the export's metadata says it holds; throws when it holds no Hermes bundle. */
export function readAndroidExport(dir: string): AndroidExport {
  const meta = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: Partial<AndroidExport> };
  };
  const android = meta.fileMetadata?.android;
  if (!android?.bundle?.endsWith('.hbc') || !fs.existsSync(path.join(dir, android.bundle))) {
    throw new Error(`the Android export in ${dir} holds no Hermes bytecode bundle`);
  }
  return { bundle: android.bundle, assets: android.assets ?? [] };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-android-'));
  try {
    await exportAndroid(dir, productionEnv(8080), true);
    const { bundle, assets } = readAndroidExport(dir);
    const bytes = fs.statSync(path.join(dir, bundle)).size;
    console.log(
      `The Android bundle builds: ${(bytes / 1024 / 1024).toFixed(2)} MB of Hermes bytecode, ${assets.length} assets.`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void main().catch((failure) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  });
}
