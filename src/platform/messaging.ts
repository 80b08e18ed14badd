// The push-messaging service behind `Push`. Android uses Firebase Cloud
// Messaging (messaging.native.ts), the browser the platform server's push
// relay (messaging.web.ts). Elsewhere there is no push service: set-up fails,
// and the app lives on polling.
import type { MessagingService } from './messaging.types';

export const messaging = {
  init: async () => {
    throw new Error('no push service on this platform');
  },
  setBackgroundHandler: () => {},
  onMessage: () => () => {},
  onNotificationOpened: () => () => {},
  onTokenRefresh: () => () => {},
  requestPermission: async () => {},
  getToken: async () => null,
  deviceRegistered: () => {},
  sessionStored: () => {},
  takeAnnounced: async () => false,
} satisfies MessagingService;
