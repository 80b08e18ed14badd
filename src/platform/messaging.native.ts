// Push messages on Android: Firebase Cloud Messaging through
// @react-native-firebase (modular API). The default app comes from the
// project's google-services.json at build time; a build without it has no
// default app, and set-up fails here (the app then polls only).
// New-order messages are data only: the native side of
// modules/kivo-alarm-player receives them too and, with the app away, posts
// the ringing notification itself; it learns here whether a session is
// stored and answers whether it rang.
import { getApp } from '@react-native-firebase/app';
import {
  type Messaging,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import { kivoNative } from './kivo-native';
import type { MessagingService, PushData } from './messaging.types';

let instance: Messaging | null = null;

function fcm(): Messaging {
  if (!instance) throw new Error('push messaging is not initialised');
  return instance;
}

function dataOf(message: { data?: Record<string, unknown> } | null | undefined): PushData {
  return message?.data ?? {};
}

export const messaging = {
  async init() {
    instance = getMessaging(getApp()); // throws without a default app
  },
  // called before init, at the top of the entry file: the default app is
  // the native one, ready before any JS runs
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(getApp()), (m) => handler(dataOf(m)));
  },
  onMessage(listener) {
    return onMessage(fcm(), (m) => listener(dataOf(m)));
  },
  onNotificationOpened(listener) {
    return onNotificationOpenedApp(fcm(), (m) => listener(dataOf(m)));
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(fcm(), listener);
  },
  async requestPermission() {
    if (Platform.OS === 'android') {
      // Android 13+ asks at run time; older versions grant at install
      if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      return;
    }
    await requestPermission(fcm(), { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false });
  },
  async getToken() {
    return (await getToken(fcm())) || null;
  },
  deviceRegistered() {
    // the service delivers to the token whatever the server does with it
  },
  sessionStored(stored) {
    try {
      kivoNative?.setSessionStored(stored).catch(() => {});
    } catch {
      // a native build without the function: nothing there to tell
    }
  },
  async takeAnnounced() {
    return kivoNative ? (await kivoNative.takeAnnounced()) === true : false;
  },
} satisfies MessagingService;
