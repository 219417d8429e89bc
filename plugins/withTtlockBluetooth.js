// Android 12+ Bluetooth permissions for the lock SDK: scanning is never used to derive location.
const { withAndroidManifest } = require('expo/config-plugins');

// Edits the generated Android manifest, adding only entries it lacks, so a second pass over the
// same manifest changes nothing.
module.exports = function withTtlockBluetooth(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest['uses-permission'] = manifest['uses-permission'] || [];
    const perms = manifest['uses-permission'];
    const scan = perms.find((p) => p.$['android:name'] === 'android.permission.BLUETOOTH_SCAN');
    // Only flags a scan permission already declared; none is added here.
    if (scan) scan.$['android:usesPermissionFlags'] = 'neverForLocation';
    for (const legacy of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
      if (!perms.some((p) => p.$['android:name'] === legacy)) {
        // Capped at API 30: from 31 on, BLUETOOTH_SCAN and BLUETOOTH_CONNECT take over.
        perms.push({ $: { 'android:name': legacy, 'android:maxSdkVersion': '30' } });
      }
    }
    manifest['uses-feature'] = manifest['uses-feature'] || [];
    if (!manifest['uses-feature'].some((f) => f.$['android:name'] === 'android.hardware.bluetooth_le')) {
      // Not required, so Play still offers the app to phones without Bluetooth LE.
      manifest['uses-feature'].push({
        $: { 'android:name': 'android.hardware.bluetooth_le', 'android:required': 'false' },
      });
    }
    return cfg;
  });
};
