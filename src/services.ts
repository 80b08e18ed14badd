// The services the screens' holders use, built once from the real ones.
// Holders take a `deps` object of the parts they need; views hand them these
// (through ServicesProvider, which tests fill with fakes).
import { NewOrderAlarm } from './alarm';
import { Api, type ApiService } from './api/endpoints';
import { serverClock } from './api/server-clock';
import { type Session, session } from './api/session';
import { type SignOff, signOff } from './api/sign-off';
import { imagePicker } from './platform/image-picker';
import type { ImagePickerService } from './platform/image-picker.types';
import { lifecycleService } from './platform/lifecycle';
import type { LifecycleService } from './platform/lifecycle.types';
import { links } from './platform/links';
import type { LinksService } from './platform/links.types';
import { locationService } from './platform/location';
import type { LocationService } from './platform/location.types';
import { permissions } from './platform/permissions';
import { Push } from './push';

/** What holders ask of the alarm: the orders tab drives it, the strip reads it. */
export type AlarmControl = {
  start(): Promise<void>;
  stop(): Promise<void>;
  readonly ringing: boolean;
  subscribe(listener: () => void): () => void;
  keepAwake(on: boolean): Promise<void>;
};

/** What holders ask of push messages. */
export type PushControl = {
  registerDevice(): Promise<void>;
  onNewOrder: { subscribe(listener: () => void): () => void };
  /** Whether the system rang for a new order while the app was away, since the last call; never fails. */
  takeAnnounced(): Promise<boolean>;
};

/**
 * Registers this phone for push messages, not waited for; a failure is
 * nobody's to see. The gate starts it after each load of the application
 * record and the orders tab when it starts, so a signed-in phone is
 * registered again whenever either runs.
 */
export function registerInBackground(push: Pick<PushControl, 'registerDevice'>): void {
  void push.registerDevice().catch(() => {});
}

export type Services = {
  api: ApiService;
  session: Pick<Session, 'token' | 'save' | 'clear' | 'takeNotice'>;
  location: LocationService;
  lifecycle: LifecycleService;
  alarm: AlarmControl;
  push: PushControl;
  imagePicker: ImagePickerService;
  links: LinksService;
  /** Milliseconds since the epoch, local clock. */
  now: () => number;
  /** Milliseconds since the epoch by the server's clock, as its answers' Date headers tell it. */
  serverNow: () => number;
  /** Sign-outs the server has not heard of yet, sent again when it can be reached. */
  signOff: Pick<SignOff, 'pend'>;
};

const alarm: AlarmControl = {
  start: () => NewOrderAlarm.instance.start(),
  stop: () => NewOrderAlarm.instance.stop(),
  get ringing() {
    return NewOrderAlarm.instance.ringing;
  },
  subscribe: (listener) => NewOrderAlarm.instance.subscribe(listener),
  keepAwake: (on) => NewOrderAlarm.keepAwake(on),
};

export const services: Services = {
  api: Api,
  session,
  // the location prompt waits for any open one (the gate asks for notifications first)
  location: {
    ...locationService,
    requestPermission: permissions.inTurn('location', locationService.requestPermission),
  },
  lifecycle: lifecycleService,
  alarm,
  push: Push,
  imagePicker,
  links,
  now: () => Date.now(),
  serverNow: () => serverClock.now(),
  signOff,
};
