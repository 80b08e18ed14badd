// The browser's push relay stream: opened only once the server knows the
// device for a signed-in driver, closed at sign-out, never asked for before.
/** A stand-in EventSource that records every stream the page opens. */
class FakeSource {
  static readonly CLOSED = 2;
  static opened: FakeSource[] = [];
  readyState = 0;
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = FakeSource.CLOSED;
  }
}

let messaging: typeof import('./messaging.web').messaging;

beforeEach(() => {
  FakeSource.opened = [];
  (globalThis as { EventSource?: unknown }).EventSource = FakeSource;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module: its stream state starts empty
    messaging = (require('./messaging.web') as typeof import('./messaging.web')).messaging;
  });
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { EventSource?: unknown }).EventSource;
});

test('set-up opens no stream: signed out, nothing is asked of the server', async () => {
  await messaging.init();
  expect(FakeSource.opened).toEqual([]);
});

test('a registered device opens its stream at once, and only one however often it is told', async () => {
  await messaging.init();
  const id = await messaging.getToken();
  messaging.deviceRegistered(true);
  messaging.deviceRegistered(true);
  expect(FakeSource.opened.map((s) => new URL(s.url).pathname)).toEqual([`/push-relay/${id}`]);
});

test('the sign-out closes the stream and drops a pending retry; nothing reconnects', async () => {
  jest.useFakeTimers();
  await messaging.init();
  messaging.deviceRegistered(true);
  const first = FakeSource.opened[0]!;
  // the server refused the stream: the page would try again in 2 s
  first.readyState = FakeSource.CLOSED;
  first.onerror?.();
  messaging.deviceRegistered(false);
  jest.advanceTimersByTime(120_000);
  expect(FakeSource.opened).toHaveLength(1);
  messaging.deviceRegistered(true);
  messaging.deviceRegistered(false);
  expect(FakeSource.opened).toHaveLength(2);
  expect(FakeSource.opened[1]!.closed).toBe(true);
});

test('a new order in a hidden tab shows the notice and is remembered as announced, once; a visible tab only hears it', async () => {
  const shown: string[] = [];
  class FakeNotice {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string) {
      shown.push(title);
    }
    close() {}
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotice;
  const hidden = jest.spyOn(document, 'hidden', 'get');
  try {
    await messaging.init();
    const heard: unknown[] = [];
    messaging.onMessage((d) => heard.push(d));
    messaging.deviceRegistered(true);
    const stream = FakeSource.opened[0]!;
    hidden.mockReturnValue(false);
    stream.onmessage?.({ data: JSON.stringify({ type: 'new_order' }) });
    expect(await messaging.takeAnnounced()).toBe(false);
    expect(heard).toHaveLength(1);
    hidden.mockReturnValue(true);
    stream.onmessage?.({ data: JSON.stringify({ type: 'new_order' }) });
    expect(shown).toEqual(['طلب جديد متاح!']);
    expect(heard).toHaveLength(1);
    expect(await messaging.takeAnnounced()).toBe(true);
    expect(await messaging.takeAnnounced()).toBe(false);
  } finally {
    hidden.mockRestore();
    delete (globalThis as { Notification?: unknown }).Notification;
  }
});

describe('notices while the page is hidden', () => {
  let hidden = false;
  let shown: { title: string; body: string; tag: string }[];
  beforeEach(() => {
    hidden = false;
    shown = [];
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    (globalThis as { Notification?: unknown }).Notification = class {
      static permission = 'granted';
      constructor(title: string, o: { body: string; tag: string }) {
        shown.push({ title, body: o.body, tag: o.tag });
      }
      close() {}
    };
  });
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    delete (document as { hidden?: boolean }).hidden;
  });

  async function relay(): Promise<{ send: (data: object) => void; passedOn: unknown[] }> {
    await messaging.init();
    messaging.deviceRegistered(true);
    const passedOn: unknown[] = [];
    messaging.onMessage((d) => passedOn.push(d));
    return { send: (data) => FakeSource.opened[0]!.onmessage?.({ data: JSON.stringify(data) }), passedOn };
  }

  const STATUS = { type: 'application', status: 'approved', title: 'حالة طلبك تغيرت', body: 'تم قبول طلبك!' };

  test('an application status change shows its own title and body, and is not passed on', async () => {
    const r = await relay();
    hidden = true;
    r.send(STATUS);
    expect(shown).toEqual([{ title: STATUS.title, body: STATUS.body, tag: 'kivo-application' }]);
    expect(r.passedOn).toEqual([]);
    // it announced no order: the orders tab still rings for the next one
    expect(await messaging.takeAnnounced()).toBe(false);
  });

  test.each([
    ['a visible page', false, STATUS],
    ['a status change without a title', true, { type: 'application', status: 'approved' }],
    ['a message of another type', true, { type: 'offer', title: 'x' }],
  ])('%s shows no notice: the message is passed on as it came', async (_what, isHidden, data) => {
    const r = await relay();
    hidden = isHidden;
    r.send(data);
    expect(shown).toEqual([]);
    expect(r.passedOn).toEqual([data]);
  });
});
