// Android set-up for the new-order alerts:
// - the alarm sound as res/raw/new_order.wav, played by the local alarm
//   player module (modules/kivo-alarm-player) and by the "new_orders"
//   notification channel that module creates at start;
// - that channel as the messaging service's default, so the notification the
//   service shows for a message in the background rings with the alarm sound;
// - cleartext traffic off in the main manifest (the debug manifests of the
//   template turn it back on for the development server);
// - Firebase, only when the project's google-services.json is present (in
//   the project root, or where GOOGLE_SERVICES_JSON points: an EAS file
//   variable): the file belongs to the Firebase project, not to this
//   repository. Without it the app builds and runs without push messages,
//   and a release build refuses to be generated or built (release-check.js).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withPlugins } = require('expo/config-plugins');

const CHANNEL_ID = 'new_orders';
const SOUND = 'assets/sounds/new_order.wav';
const DEFAULT_CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';

function withAlarmSoundResource(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const from = path.join(c.modRequest.projectRoot, SOUND);
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(from, path.join(dir, 'new_order.wav'));
      return c;
    },
  ]);
}

function withAlertManifest(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    const meta = (app['meta-data'] ??= []);
    const entry = {
      $: { 'android:name': DEFAULT_CHANNEL_KEY, 'android:value': CHANNEL_ID, 'tools:replace': 'android:value' },
    };
    const at = meta.findIndex((m) => m.$['android:name'] === DEFAULT_CHANNEL_KEY);
    if (at >= 0) meta[at] = entry;
    else meta.push(entry);
    return c;
  });
}

module.exports = function withNewOrderAlerts(config, props = {}) {
  const file = props.googleServicesFile ?? process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  config = withPlugins(config, [withAlarmSoundResource, withAlertManifest]);
  if (fs.existsSync(path.resolve(config._internal?.projectRoot ?? process.cwd(), file))) {
    config.android = { ...config.android, googleServicesFile: file };
    config = withPlugins(config, ['@react-native-firebase/app', '@react-native-firebase/messaging']);
  }
  return config;
};
