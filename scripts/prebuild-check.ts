/*
 * Generates the Android project from a temporary copy of the app's configuration, then searches
 * the generated manifest and Gradle files for what the app relies on. A failed prebuild ends the
 * run at once with its output. After that, each unmet expectation is collected in one list, so a
 * single run reports them all and exits with 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Runs the Android prebuild in a throw-away copy, so android/ never lands in the repo. */
const ROOT = path.join(__dirname, '..');
/**
 * Project entries copied for prebuild to read. A file that the app config or a plugin newly
 * depends on has to be listed here too, or the copy lacks it.
 */
const COPY = [
  'app.json',
  'app.config.ts',
  'package.json',
  'google-services.json',
  'plugins',
  'assets',
  'tsconfig.json',
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-prebuild-'));
try {
  // An entry that does not exist in the repo is skipped without an error.
  for (const f of COPY)
    if (fs.existsSync(path.join(ROOT, f))) fs.cpSync(path.join(ROOT, f), path.join(dir, f), { recursive: true });
  // Linked rather than copied, so the config and its plugins resolve packages from the repo's own
  // install.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well.
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    process.exit(1);
  }
  const manifest = fs.readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const must = [
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.BLUETOOTH_SCAN',
    // the QR scanner and the inspection photos
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android:scheme="harlune"',
    'android:host="harlune.ruvoziru.com"',
  ];
  const missing = must.filter((m) => !manifest.includes(m));
  // Photos are stills: the camera and picker plugins must not bring the microphone in.
  if (/<uses-permission android:name="android\.permission\.RECORD_AUDIO"\s*\/>/.test(manifest)) {
    // The pattern matches only an entry whose sole attribute is the name. One that also carries a
    // removal marker for the manifest merger is not counted as a request for the microphone.
    missing.push('RECORD_AUDIO removed (microphonePermission false)');
  }
  const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes('com.harlune.app')) missing.push('applicationId com.harlune.app');
  if (!gradle.includes('com.google.gms.google-services')) missing.push('the google-services plugin');
  // The maps: MapLibre Native's plugin picks its Android SDK variant and location engine here.
  const properties = fs.readFileSync(path.join(dir, 'android', 'gradle.properties'), 'utf8');
  for (const line of [
    'org.maplibre.reactnative.nativeVariant=opengl',
    'org.maplibre.reactnative.locationEngine=default',
  ]) {
    if (!properties.includes(line)) missing.push(line);
  }
  if (!manifest.includes('android.permission.INTERNET')) missing.push('android.permission.INTERNET (map tiles)');
  if (missing.length) {
    console.error(`Android prebuild is missing: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log('Android prebuild succeeded.');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
