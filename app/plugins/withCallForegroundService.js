// Expo config plugin: a live call keeps its microphone (and, in a video call, its camera) while
// the app is in the background. Android allows that only to a foreground service of those types,
// so notifee's service is declared with them (replacing the type its library declares) together
// with the permissions each type needs. The phone-call type is left out: Android grants it only
// to the default dialer or to an app that manages its own calls through the system's telecom
// service, which this app does not.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const SERVICE_TYPES = 'microphone|camera';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
];

/** Declares the call's service in the manifest's application, once. */
function declareCallService(manifest) {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== SERVICE,
  );
  application.service = [
    ...others,
    {
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': SERVICE_TYPES,
        'tools:replace': 'android:foregroundServiceType',
      },
    },
  ];
  return manifest;
}

function withCallForegroundService(config) {
  const withPermissions = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(withPermissions, (modConfig) => {
    declareCallService(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withCallForegroundService;
module.exports.declareCallService = declareCallService;
