// Push messages: set up once at start, the device token registered with the
// server while a driver is signed in, a foreground "new_order" message rings
// the alarm, and every such message or notification tap becomes a new-order
// event for the orders tab. Every failure is swallowed: without push the
// orders tab still polls.
import { NewOrderAlarm } from './alarm';
import { Api } from './api/endpoints';
import { session } from './api/session';
import { apiOrigin } from './config';
import { Emitter } from './lib/emitter';
import { messaging } from './platform/messaging';
import { permissions } from './platform/permissions';
import type { MessagingService, PushData } from './platform/messaging.types';

/**
 * The background message handler: nothing to do. A new order is data only;
 * the native side received it too and, with a driver signed in, posted the
 * ringing notification before any JS ran.
 */
export async function background(_data: PushData): Promise<void> {}

export type PushDeps = {
  messaging: MessagingService;
  /** Started, not waited for, by a foreground "new_order" message. */
  startAlarm: () => void;
  registerPush: (deviceToken: string) => Promise<unknown>;
  token: () => string | null;
  /** The platform server's origin, for the browser's relay stream. */
  serverOrigin: () => string;
  /** Tells of every sign-in and sign-out; answers how to stop listening. */
  sessionChanged: (listener: () => void) => () => void;
};

export class PushMessages {
  initialised = false;
  private initRun: Promise<void> | null = null;
  // events are delivered after the code that adds them has returned, to the
  // listeners present at that moment; with nobody listening they are lost
  private readonly newOrder = new Emitter();

  /** The new-order events, without payload. */
  readonly onNewOrder = { subscribe: (listener: () => void) => this.newOrder.subscribe(listener) };

  /** The app uses `Push` only; tests build their own over fakes. */
  constructor(private readonly deps: PushDeps) {}

  /**
   * Registers `background` for messages that arrive while the app is not in
   * front. Called at the top of the entry file, before the root component:
   * a message that starts the app headless runs only that file, and the
   * messaging library expects its handler there. Never fails: without a
   * push service there is nothing to handle.
   */
  registerBackground(): void {
    try {
      this.deps.messaging.setBackgroundHandler(background);
    } catch {
      // no push service in this build
    }
  }

  /** Sets the service up once (the background handler is the entry file's); never fails. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    return (this.initRun ??= this.setUp().finally(() => {
      this.initRun = null;
    }));
  }

  private async setUp(): Promise<void> {
    const undo: (() => void)[] = [];
    try {
      const service = this.deps.messaging;
      await service.init(this.deps.serverOrigin);
      service.sessionStored(this.deps.token() !== null);
      undo.push(service.onMessage((data) => this.foreground(data)));
      undo.push(service.onNotificationOpened(() => this.newOrder.emitLater()));
      undo.push(service.onTokenRefresh((token) => void this.register(token)));
      // signed out, the server forgets the device: nothing more to listen for
      undo.push(
        this.deps.sessionChanged(() => {
          const stored = this.deps.token() !== null;
          service.sessionStored(stored);
          if (!stored) service.deviceRegistered(false);
        }),
      );
      this.initialised = true;
    } catch {
      // no push messages in this run; drop the listeners a half set-up left
      for (const u of undo) {
        try {
          u();
        } catch {
          // already gone
        }
      }
    }
  }

  private foreground(data: PushData): void {
    if (data.type !== 'new_order') return;
    // a signed-out phone is offered nothing: a message that still reaches it
    // (a sign-out the server has not heard yet) rings for nobody
    if (this.deps.token() === null) return;
    this.deps.startAlarm();
    this.newOrder.emitLater();
  }

  /** Whether the system rang for a new order while the app was away, since the last call; never fails. */
  async takeAnnounced(): Promise<boolean> {
    try {
      return await this.deps.messaging.takeAnnounced();
    } catch {
      return false;
    }
  }

  /** Registers this device's token with the server while a driver is signed in; never fails. */
  async registerDevice(): Promise<void> {
    if (!this.initialised || !this.deps.token()) return;
    try {
      const service = this.deps.messaging;
      await service.requestPermission(); // refused or not, the token is still registered
      const token = await service.getToken();
      if (token) await this.register(token);
    } catch {
      // the next registerDevice tries again
    }
  }

  async register(deviceToken: string): Promise<void> {
    if (!this.deps.token()) return; // signed out: the next registerDevice after sign-in sends it
    try {
      await this.deps.registerPush(deviceToken);
      if (this.deps.token()) this.deps.messaging.deviceRegistered(true);
    } catch {
      // the server learns the token with the next registration
    }
  }
}

/** The one push set-up of the process. */
export const Push = new PushMessages({
  // the notification prompt, like the location one, waits for any open one
  messaging: { ...messaging, requestPermission: permissions.inTurn('notifications', messaging.requestPermission) },
  startAlarm: () => void NewOrderAlarm.instance.start(),
  registerPush: (deviceToken) => Api.registerPush(deviceToken),
  token: () => session.token,
  serverOrigin: apiOrigin,
  sessionChanged: (listener) => session.addListener(listener),
});
