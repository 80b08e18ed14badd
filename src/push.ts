// Push messages: set up once at start, the device token registered with the
// server while a driver is signed in, a foreground "new_order" message rings
// the alarm, and every such message or notification tap becomes a new-order
// event for the orders tab. Every failure is swallowed: without push the
// orders tab still polls.
import { NewOrderAlarm } from './alarm';
import { Api, session } from './api';
import { type PushData, messaging } from './platform/messaging';

type Listener = () => void;

/** Broadcast events without payload, delivered after the code that adds them has returned. */
class NewOrderEvents {
  private readonly listeners = new Set<Listener>();

  add(): void {
    const present = [...this.listeners];
    if (present.length === 0) return; // nobody listening: the event is lost
    void Promise.resolve().then(() => {
      for (const l of present) {
        if (!this.listeners.has(l)) continue; // unsubscribed since
        try {
          l();
        } catch {
          // one listener's fault does not keep the event from the others
        }
      }
    });
  }

  subscribe(listener: Listener): () => void {
    // a wrapper per subscription, so the same function may listen twice
    const own: Listener = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}

/** The background message handler: the service shows its own notification. */
export async function _background(_data: PushData): Promise<void> {}

export class Push {
  static initialised = false;
  private static _initRun: Promise<void> | null = null;
  private static _source: NewOrderEvents | null = null;

  static get _newOrder(): NewOrderEvents {
    return (Push._source ??= new NewOrderEvents());
  }

  static readonly onNewOrder = {
    subscribe(listener: Listener): () => void {
      return Push._newOrder.subscribe(listener);
    },
  };

  /** Sets the service up once; never fails. */
  static init(): Promise<void> {
    if (Push.initialised) return Promise.resolve();
    return (Push._initRun ??= Push._setUp().finally(() => {
      Push._initRun = null;
    }));
  }

  private static async _setUp(): Promise<void> {
    const undo: (() => void)[] = [];
    try {
      const service = messaging();
      await service.init();
      service.setBackgroundHandler(_background);
      undo.push(service.onMessage(Push._foreground));
      undo.push(service.onNotificationOpened(() => Push._newOrder.add()));
      undo.push(service.onTokenRefresh((token) => void Push._register(token)));
      Push.initialised = true;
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

  private static _foreground(data: PushData): void {
    if (data.type !== 'new_order') return;
    void NewOrderAlarm.instance.start();
    Push._newOrder.add();
  }

  /** Registers this device's token with the server while a driver is signed in; never fails. */
  static async registerDevice(): Promise<void> {
    if (!Push.initialised || !session.token) return;
    try {
      const service = messaging();
      await service.requestPermission(); // refused or not, the token is still registered
      const token = await service.getToken();
      if (token) await Push._register(token);
    } catch {
      // the next registerDevice tries again
    }
  }

  static async _register(deviceToken: string): Promise<void> {
    if (!session.token) return; // signed out: the next registerDevice after sign-in sends it
    try {
      await Api.registerPush(deviceToken);
    } catch {
      // the server learns the token with the next registration
    }
  }
}
