// The document upload against a real HTTP server on 127.0.0.1: the multipart body, its answers, its time limit.
import * as http from 'http';
import * as vm from 'vm';
import { GENERAL_FAILURE, TimeoutError } from './errors';
import { Api } from './endpoints';
import { multipartBody } from './multipart';
import { session } from './session';
import { type Reply, type Seen, send, startTestServer, EVERYTHING, outcome } from '../testing/http-server';

const srv = startTestServer(() => send(200, EVERYTHING));

beforeEach(async () => {
  await session.save('tok-1');
});

describe('uploadDoc', () => {
  type Parsed = { keys(): IterableIterator<string>; get(name: string): unknown };
  // node's own multipart parser reads what the server received
  async function parse(req: Seen): Promise<Parsed> {
    const R = vm.runInThisContext('Response') as typeof Response;
    const res = new R(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } });
    return (await res.formData()) as unknown as Parsed;
  }

  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
  const sources: [string, () => Uint8Array | Blob | { uri: string }][] = [
    ['bytes', () => PNG],
    ['a Blob whose own type differs', () => new Blob([PNG], { type: 'application/octet-stream' })],
    ['a local URI', () => ({ uri: `data:application/octet-stream;base64,${Buffer.from(PNG).toString('base64')}` })],
  ];
  test.each(sources)('from %s: kind then file, with the given name, type and bytes', async (_n, source) => {
    srv.reply = send(200, '{"ok":true}');
    await expect(Api.uploadDoc('license', source(), 'IMG_0042.PNG', 'image/png')).resolves.toBeUndefined();
    const [req] = srv.seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/driver/doc');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const raw = req.body.toString('latin1');
    expect(raw.indexOf('name="kind"')).toBeLessThan(raw.indexOf('name="file"'));
    const form = await parse(req);
    expect([...form.keys()]).toEqual(['kind', 'file']);
    expect(form.get('kind')).toBe('license');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_0042.PNG');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
  });

  test('a quote or line break in the file name cannot break the part header', async () => {
    srv.reply = send(200);
    await Api.uploadDoc('photo', PNG, 'a"b\r\nX: y.jpg', 'image/jpeg');
    const form = await parse(srv.seen[0]);
    expect((form.get('file') as File).name).toBe('a"b\r\nX: y.jpg');
    expect(srv.seen[0].body.toString('latin1')).toContain('filename="a%22b%0D%0AX: y.jpg"');
  });

  // what the server's own parser (busboy, under @fastify/multipart) reads
  async function busboyRead(req: Seen): Promise<{ kind?: string; fileName?: string; bytes: number }> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Busboy = require('@fastify/busboy') as new (o: {
      headers: Record<string, string>;
    }) => NodeJS.WritableStream & NodeJS.EventEmitter;
    return new Promise((resolve, reject) => {
      const got: { kind?: string; fileName?: string; bytes: number } = { bytes: 0 };
      const bb = new Busboy({ headers: { 'content-type': String(req.headers['content-type']) } });
      bb.on('field', (name: string, value: string) => {
        if (name === 'kind') got.kind = value;
      });
      bb.on('file', (_field: string, stream: NodeJS.ReadableStream, fileName: string) => {
        got.fileName = fileName;
        stream.on('data', (c: Buffer) => (got.bytes += c.length));
      });
      bb.on('finish', () => resolve(got));
      bb.on('error', reject);
      bb.end(req.body);
    });
  }

  test.each([
    ['a trailing backslash', 'scan\\', 'scan%5C'],
    ['a backslash inside', 'a\\b.jpg', 'a%5Cb.jpg'],
    ['control characters', 'ph\u0000o\u0001t\to\u007f.jpg', 'photo.jpg'],
    ['an empty name', '', 'document.jpg'],
    ['a name of control characters only', '\u0007\u001b', 'document.jpg'],
    ['an Arabic name', 'هوية.jpg', 'هوية.jpg'],
  ])('a file name with %s parses in standard multipart parsers', async (_n, fileName, sent) => {
    srv.reply = send(200);
    await Api.uploadDoc('photo', PNG, fileName, 'image/jpeg');
    const form = await parse(srv.seen[0]);
    expect([...form.keys()]).toEqual(['kind', 'file']);
    expect(form.get('kind')).toBe('photo');
    const file = form.get('file') as File;
    expect(file.name).toBe(sent);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(await busboyRead(srv.seen[0])).toEqual({ kind: 'photo', fileName: sent, bytes: PNG.length });
  });

  test.each([
    ['image/png', 'document.png'],
    ['image/webp', 'document.webp'],
    ['image/jpeg', 'document.jpg'],
  ])('an empty file name of %s falls back to %s', async (type, name) => {
    srv.reply = send(200);
    await Api.uploadDoc('photo', PNG, '', type);
    expect(((await parse(srv.seen[0])).get('file') as File).name).toBe(name);
  });

  test('the boundary comes from the random source, and differs between uploads', async () => {
    const fixed = { fill: (b: Uint8Array<ArrayBuffer>) => b.fill(0xab) };
    expect(multipartBody('photo', PNG, 'p.jpg', 'image/jpeg', fixed).type).toBe(
      `multipart/form-data; boundary=----KivoDriverBoundary${'ab'.repeat(16)}`,
    );
    srv.reply = send(200);
    await Api.uploadDoc('photo', PNG, 'p.jpg', 'image/jpeg');
    await Api.uploadDoc('photo', PNG, 'p.jpg', 'image/jpeg');
    const [a, b] = srv.seen.map((r) => String(r.headers['content-type']));
    expect(a).toMatch(/boundary=----KivoDriverBoundary[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  const answers: [string, Reply, string | null][] = [
    ['200 empty', send(200), null],
    ['201 with a record', send(201, '{"docs":{"photo":true}}'), null],
    ['413 empty', send(413), 'خطأ'],
    ['422 with error', send(422, '{"error":"الصورة غير واضحة"}'), 'الصورة غير واضحة'],
    ['500 with a list', send(500, '[]'), 'خطأ'],
    ['200 HTML', send(200, '<html></html>', { 'Content-Type': 'text/html' }), GENERAL_FAILURE],
  ];
  test.each(answers)('answered %s', async (_n, r, shown) => {
    srv.reply = r;
    const got = await outcome(() => Api.uploadDoc('photo', PNG, 'p.jpg', 'image/jpeg'));
    expect(got.shown).toBe(shown ?? undefined);
    expect(session.token).toBe('tok-1');
  });

  test('a local file that cannot be read fails with the general text and nothing is uploaded', async () => {
    srv.reply = send(404);
    const got = await outcome(() => Api.uploadDoc('photo', { uri: `${srv.origin}/gone.jpg` }, 'p.jpg', 'image/jpeg'));
    expect(got.shown).toBe(GENERAL_FAILURE);
    expect(srv.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /gone.jpg']);
  });
});

describe('the upload time limit', () => {
  let held: http.ServerResponse[] = [];
  const flush = () => new Promise((r) => setImmediate(r));

  beforeEach(() => {
    held = [];
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const res of held) if (!res.writableEnded) res.destroy();
  });

  test('an upload waits 60 s for the answer headers', async () => {
    srv.reply = (_s, res) => void held.push(res);
    const came = srv.nextRequest();
    const p = outcome(() => Api.uploadDoc('photo', new Uint8Array([1]), 'p.jpg', 'image/jpeg'));
    await came;
    let settled = false;
    void p.then(() => (settled = true));
    jest.advanceTimersByTime(59_999);
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const got = await p;
    expect(got.error).toBeInstanceOf(TimeoutError);
    expect(got.shown).toBe(GENERAL_FAILURE);
  });

  test('an upload whose headers came reads a slow body past 60 s', async () => {
    srv.reply = (_s, res) => {
      res.writeHead(422, { 'Content-Type': 'application/json' });
      res.write('{"error":');
      held.push(res);
    };
    const came = srv.nextRequest();
    const p = outcome(() => Api.uploadDoc('photo', new Uint8Array([1]), 'p.jpg', 'image/jpeg'));
    await came;
    // the headers have reached the client once its 60 s timer is gone
    await waitUntil(() => jest.getTimerCount() === 0);
    jest.advanceTimersByTime(120_000);
    held[0].end('"مرفوض"}');
    expect((await p).shown).toBe('مرفوض');
  });
});

async function waitUntil(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setImmediate(r));
}
