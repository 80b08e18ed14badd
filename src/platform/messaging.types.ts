/** The data of a push message: text keys, values as the service gave them. */
export type PushData = Record<string, unknown>;

export interface MessagingService {
  /** Initialises the service with the app's default configuration; fails when there is none. */
  init(): Promise<void>;
  /** The handler for messages that arrive while the app is not in the foreground; needs no init. */
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** Taps on a notification that bring the app to the foreground. */
  onNotificationOpened(listener: (data: PushData) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Asks to show notifications (alert, badge, sound); the answer does not matter to the caller. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  /**
   * The server knows this device for a signed-in driver (true), or no longer
   * (false, after sign-out): the browser's relay stream opens or closes; a
   * phone's push service needs nothing.
   */
  deviceRegistered(registered: boolean): void;
  /**
   * Whether a driver's session is stored (told at set-up and on every save
   * and clear): the phone's native side drops new-order messages without one.
   */
  sessionStored(stored: boolean): void;
  /**
   * Whether the system announced a new order while the app was away (the
   * phone's ringing notification, the browser's notification of a hidden
   * tab) since the last call; the call clears it.
   */
  takeAnnounced(): Promise<boolean>;
}
