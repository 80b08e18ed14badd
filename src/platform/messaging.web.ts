// Push messages in the browser: the platform server's push relay, a
// Server-Sent-Events stream per device at /push-relay/<device token>. The
// device token is a random id of this browser, kept in the plain store. The
// stream is open only while the server knows the device for a signed-in
// driver: signed out, a stream would be refused and asked for again every
// few seconds, without end.
// While the page is hidden a "new_order", or an "application" status change
// with its title and body, shows a browser notification (when the driver
// allowed them); a click on it counts as a notification tap.
import { browserDeviceId } from '../../common/devices';
import { Emitter } from '../lib/emitter';
import { withTimeout } from '../lib/with-timeout';
import type { MessagingService, PushData } from './messaging.types';
import { plainStore } from './plain-store';

const DEVICE_KEY = 'push_device_id';
const DEVICE_ID = /^[A-Za-z0-9_\-:.]{8,200}$/;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;
// a browser may leave the permission prompt open for good; registering the
// device does not depend on the answer
const PERMISSION_WAIT_MS = 5_000;
const NOTICE_TITLE = 'طلب جديد متاح!';
const NOTICE_BODY = 'اضغط لفتح الطلبات';

const messages = new Emitter<PushData>();
const opened = new Emitter<PushData>();

let deviceId: string | null = null;
// a notice was shown while the page was hidden: the orders it announced are not rung for again
let announced = false;
let source: EventSource | null = null;
let retryMs = RETRY_FIRST_MS;
/** The platform server's origin, given at init. */
let origin: (() => string) | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return browserDeviceId(bytes);
}

async function loadDeviceId(): Promise<string> {
  if (deviceId) return deviceId;
  const stored = await plainStore.get(DEVICE_KEY);
  if (stored !== null && DEVICE_ID.test(stored)) {
    deviceId = stored;
  } else {
    deviceId = randomId();
    await plainStore.set(DEVICE_KEY, deviceId);
  }
  return deviceId;
}

function parse(text: unknown): PushData | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as PushData) : null;
  } catch {
    return null;
  }
}

/** The notice the service itself would show on a phone: a new order's, or the one the message names. */
function notice(data: PushData): { title: string; body: string; tag: string } | null {
  if (data.type === 'new_order') return { title: NOTICE_TITLE, body: NOTICE_BODY, tag: 'kivo-new-order' };
  if (data.type !== 'application' || typeof data.title !== 'string') return null;
  return { title: data.title, body: typeof data.body === 'string' ? data.body : '', tag: 'kivo-application' };
}

/** Shows the message's notice; false where there is none or the browser may not show one. */
function notify(data: PushData): boolean {
  const shown = notice(data);
  if (!shown || typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    const n = new Notification(shown.title, { body: shown.body, tag: shown.tag });
    if (data.type === 'new_order') announced = true;
    n.onclick = () => {
      window.focus();
      n.close();
      opened.emit(data);
    };
    return true;
  } catch {
    return false; // e.g. mobile browsers only show notifications from a service worker
  }
}

function receive(text: unknown): void {
  const data = parse(text);
  if (!data) return;
  if (typeof document !== 'undefined' && document.hidden && notify(data)) return;
  messages.emit(data);
}

function connect(id: string): void {
  retryTimer = null;
  if (origin === null) return;
  const es = new EventSource(`${origin()}/push-relay/${encodeURIComponent(id)}`);
  source = es;
  es.onopen = () => {
    retryMs = RETRY_FIRST_MS;
  };
  es.onmessage = (ev) => receive(ev.data);
  es.onerror = () => {
    // the browser reconnects by itself after a dropped stream, but gives up
    // on a refused one; then try again later, less and less often
    if (es.readyState !== EventSource.CLOSED || source !== es) return;
    source = null;
    retryTimer = setTimeout(() => connect(id), retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };
}

function disconnect(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  source?.close();
  source = null;
  retryMs = RETRY_FIRST_MS;
}

export const messaging = {
  async init(serverOrigin) {
    if (typeof EventSource === 'undefined') throw new Error('no Server-Sent Events in this browser');
    origin = serverOrigin;
    await loadDeviceId();
  },
  setBackgroundHandler() {
    // a hidden page still gets the stream; its notice is shown in `receive`
  },
  onMessage: (listener) => messages.subscribe(listener),
  onNotificationOpened: (listener) => opened.subscribe(listener),
  onTokenRefresh() {
    return () => {}; // the browser's id never changes
  },
  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await withTimeout(Notification.requestPermission(), PERMISSION_WAIT_MS, () => undefined);
  },
  getToken: () => loadDeviceId(),
  deviceRegistered(registered) {
    if (!registered) {
      disconnect();
      return;
    }
    // registered: the server now lets the stream through, so open it at once
    if (deviceId !== null && !source && !retryTimer && typeof EventSource !== 'undefined') connect(deviceId);
  },
  sessionStored() {
    // the relay stream follows the registration already
  },
  async takeAnnounced() {
    const was = announced;
    announced = false;
    return was;
  },
} satisfies MessagingService;
