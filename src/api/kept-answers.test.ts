// The phone's request core against a real HTTP server that answers 304 to a
// matching If-None-Match: callers get exactly the 200's records.
import { createHash } from 'crypto';
import { asIs } from '../records';
import { Api } from './endpoints';
import { keptAnswers } from './kept-answers';
import { KEPT_ADDRESSES, KeptAnswers } from './kept-answers-core';
import { session } from './session';
import { type Reply, type Seen, startTestServer } from '../testing/http-server';

// a distance written the way only the answer's text remembers
let LIST = '{"orders":[{"id":"o1","number":7,"trip_km":3.0,"total":12.5,"store":{"name":"مطعم"}}]}';
const tagOf = (text: string) => `"${createHash('sha1').update(text).digest('hex')}"`;

/** Answers like the platform server: the current body, or 304 when the request names it. */
const revalidating: Reply = (seen, res) => {
  const body = seen.url.startsWith('/api/driver/me') ? '{"name":"سالم","online":true}' : LIST;
  const tag = tagOf(body);
  if (seen.headers['if-none-match'] === tag) {
    res.writeHead(304, { ETag: tag });
    return void res.end();
  }
  res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag, 'Cache-Control': 'private, no-cache' });
  res.end(body);
};

const srv = startTestServer(() => revalidating);
const asked = (s: Seen) => s.headers['if-none-match'];

beforeEach(async () => {
  LIST = '{"orders":[{"id":"o1","number":7,"trip_km":3.0,"total":12.5,"store":{"name":"مطعم"}}]}';
  await session.save('tok-1');
});

describe('kept answers on the phone', () => {
  test('a 304 gives callers exactly the records of the 200, number texts included', async () => {
    const first = await Api.available();
    const again = await Api.available();
    expect(srv.seen.map(asked)).toEqual([undefined, tagOf(LIST)]);
    expect(again).toEqual(first);
    expect(again).toEqual([{ id: 'o1', number: 7, trip_km: 3, total: 12.5, store: { name: 'مطعم' } }]);
    expect(asIs(again[0], 'trip_km')).toBe('3.0');
    // decoded anew: a caller that changes its records does not change the next answer
    expect(again[0]).not.toBe(first[0]);
    first[0].number = 99;
    expect((await Api.available())[0].number).toBe(7);
  });

  test('a changed answer replaces the kept one', async () => {
    await Api.available();
    LIST = '{"orders":[]}';
    expect(await Api.available()).toEqual([]);
    expect(await Api.available()).toEqual([]);
    expect(srv.seen.map(asked)[2]).toBe(tagOf('{"orders":[]}'));
  });

  test('each address keeps its own answer', async () => {
    await Api.me();
    await Api.available();
    expect((await Api.me()).name).toBe('سالم');
    expect(await Api.available()).toHaveLength(1);
    expect(srv.seen.slice(2).map(asked)).toEqual([tagOf('{"name":"سالم","online":true}'), tagOf(LIST)]);
  });

  test('signing out, or in as someone else, drops what was kept', async () => {
    await Api.available();
    expect(keptAnswers.size).toBe(1);
    await session.clear();
    expect(keptAnswers.size).toBe(0);
    await session.save('tok-2');
    await Api.available();
    expect(srv.seen.map(asked)).toEqual([undefined, undefined]);
  });

  test("an answer asked with another driver's token is not taken for theirs", async () => {
    const kept = new KeptAnswers(true);
    const read = async () => '{"a":1}';
    const answer = { status: 200, headers: new Headers({ etag: '"x"' }) } as Response;
    await kept.exchange('GET', 'u', 'tok-1', {}, read)(answer);
    const headers: Record<string, string> = {};
    kept.exchange('GET', 'u', 'tok-2', headers, read);
    expect(headers['If-None-Match']).toBeUndefined();
  });

  test('writes, answers without an ETag and refusals are never kept or revalidated', async () => {
    srv.reply = (seen, res) => {
      if (seen.method === 'POST' || seen.url.includes('offers')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end('{"offers":[]}');
      }
      res.writeHead(500, { 'Content-Type': 'application/json', ETag: '"e"' });
      res.end('{"error":"x"}');
    };
    await Api.status({ online: true });
    await Api.status({ online: true });
    await Api.offers();
    await Api.offers();
    await expect(Api.me()).rejects.toThrow();
    await expect(Api.me()).rejects.toThrow();
    expect(srv.seen.map(asked)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(keptAnswers.size).toBe(0);
  });

  test('only the newest addresses are kept', async () => {
    const kept = new KeptAnswers(true);
    const read = async () => '{}';
    for (let i = 0; i <= KEPT_ADDRESSES; i++)
      await kept.exchange(
        'GET',
        `u${i}`,
        't',
        {},
        read,
      )({
        status: 200,
        headers: new Headers({ etag: `"${i}"` }),
      } as Response);
    expect(kept.size).toBe(KEPT_ADDRESSES);
    const oldest: Record<string, string> = {};
    const newest: Record<string, string> = {};
    kept.exchange('GET', 'u0', 't', oldest, read);
    kept.exchange('GET', `u${KEPT_ADDRESSES}`, 't', newest, read);
    expect([oldest['If-None-Match'], newest['If-None-Match']]).toEqual([undefined, `"${KEPT_ADDRESSES}"`]);
  });

  test('where the platform revalidates by itself nothing is kept or sent', async () => {
    const off = new KeptAnswers(false);
    const headers: Record<string, string> = {};
    const read = async () => '{}';
    await off.exchange(
      'GET',
      'u',
      't',
      headers,
      read,
    )({ status: 200, headers: new Headers({ etag: '"a"' }) } as Response);
    off.exchange('GET', 'u', 't', headers, read);
    expect(headers).toEqual({});
    expect(off.size).toBe(0);
  });
});
