// Android set-up for the new-order alerts:
// - the alarm sound as res/raw/new_order.wav, played by the local alarm
//   player module (modules/kivo-alarm-player) and by the "new_order_alarm"
//   notification channel that module creates at start; a new order is a
//   data-only message, and the module posts its ringing notification itself;
// - the monochrome notification icon as res/drawable/notification_icon.xml
//   (the status bar paints only its shape), used by the module's
//   notification and by those the messaging service shows;
// - the ordinary "updates" channel (also the module's) as the messaging
//   service's default, with that icon;
// - expo-location's background-location service left out of the merged
//   manifest: the app reads the position only while it is in use;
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

const DEFAULT_CHANNEL = 'updates';
const SOUND = 'assets/sounds/new_order.wav';
const ICON = 'assets/android/notification_icon.xml';
const DEFAULT_CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const DEFAULT_ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const UNUSED_SERVICES = ['expo.modules.location.services.LocationTaskService'];

function withAlarmSoundResource(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const from = path.join(c.modRequest.projectRoot, SOUND);
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(from, path.join(dir, 'new_order.wav'));
      const drawable = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      await fs.promises.mkdir(drawable, { recursive: true });
      await fs.promises.copyFile(
        path.join(c.modRequest.projectRoot, ICON),
        path.join(drawable, 'notification_icon.xml'),
      );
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
    const put = (entry) => {
      const at = meta.findIndex((m) => m.$['android:name'] === entry.$['android:name']);
      if (at >= 0) meta[at] = entry;
      else meta.push(entry);
    };
    // the app's values win over the messaging library's own defaults
    put({
      $: { 'android:name': DEFAULT_CHANNEL_KEY, 'android:value': DEFAULT_CHANNEL, 'tools:replace': 'android:value' },
    });
    put({ $: { 'android:name': DEFAULT_ICON_KEY, 'android:resource': '@drawable/notification_icon' } });
    const services = (app.service ??= []);
    for (const name of UNUSED_SERVICES) {
      if (!services.some((s) => s.$['android:name'] === name && s.$['tools:node'] === 'remove')) {
        services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      }
    }
    return c;
  });
}

module.exports = function withNewOrderAlerts(config, props = {}) {
  const file = props.googleServicesFile ?? process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  config = withPlugins(config, [withAlarmSoundResource, withAlertManifest]);
  if (fs.existsSync(path.resolve(config._internal?.projectRoot ?? process.cwd(), file))) {
    config.android = { ...config.android, googleServicesFile: file };
    config = withPlugins(config, [
      '@react-native-firebase/app',
      // the icon is ours (above); naming it keeps the library from warning that there is none
      ['@react-native-firebase/messaging', { android: { notificationIcon: `./${ICON}` } }],
    ]);
  }
  return config;
};
