/*
 * Checks the bookkeeping that finds which address holds the most connections, first on the bare
 * FairShare structure and then through a real server whose connection limit is filled. The server
 * part opens idle sockets from several loopback addresses and watches the server's own counters.
 * Its steps depend on order: the login must finish and its connection close before the flood
 * begins, or the expected totals would be off by one.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { FairShare } from '../src/net/fair-share';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { requestFrom, startServer, UNLIMITED_RATES, type TestServer } from './helpers';

describe('FairShare', () => {
  // Steps build on each other in one instance. With a and b at one member each, both on the way up
  // and on the way down, the expected answer is a. Removing b1 after b2 was added twice leaves b
  // with one member, which shows the repeat was not counted.
  test('knows the address holding the most, and its oldest member, as counts rise and fall', () => {
    const s = new FairShare<string>();
    // [step, expected largest key and count]
    const steps: [() => void, string | undefined, number][] = [
      [() => {}, undefined, 0],
      [() => s.add('a', 'a1'), 'a', 1],
      [() => s.add('b', 'b1'), 'a', 1],
      [() => s.add('b', 'b2'), 'b', 2],
      [() => s.add('b', 'b2'), 'b', 2], // the same member twice counts once
      [() => s.remove('b', 'b1'), 'a', 1],
      [() => s.remove('b', 'b2'), 'a', 1],
      [() => s.remove('a', 'a1'), undefined, 0],
    ];
    for (const [i, [act, key, count]] of steps.entries()) {
      act();
      const top = s.largest();
      assert.equal(top?.key, key, `step ${i}`);
      if (top) assert.equal(top.count, count, `step ${i}`);
    }
    assert.equal(s.total, 0);
    s.add('c', 'c1');
    s.add('c', 'c2');
    assert.equal(s.largest()?.oldest, 'c1');
  });
});

describe('when every connection is taken', () => {
  let t: TestServer;
  const held: net.Socket[] = [];
  // Six sockets from each of two addresses make 12, the server's limit, while each address stays
  // under its own limit of 8, so the total is what refuses the next one.
  before(async () => {
    t = await startServer({ limits: { ...UNLIMITED_RATES, maxConnections: 12, maxConnectionsPerAddress: 8 } });
  });
  after(async () => {
    for (const s of held) s.destroy();
    await t.close();
  });

  const hold = (from: string) => {
    const url = new URL(t.base);
    const s = net.connect({ port: Number(url.port), host: url.hostname, localAddress: from });
    // A socket error with no listener would be thrown and end the test run, and the server does
    // close one of these sockets.
    s.on('error', () => {});
    held.push(s);
    return s;
  };
  // Polls for up to 500 waits of 10 ms, about five seconds, because the server learns of opened
  // and closed sockets later than the client does.
  const settle = async (open: number) => {
    for (let i = 0; i < 500 && t.server.connections.open() !== open; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(t.server.connections.open(), open);
  };

  test('the addresses holding the most give way to a driver on another one; equals are not closed for each other', async () => {
    const login = await requestFrom(t.base, '127.0.4.1', 'POST', '/api/driver/login', {
      body: { phone: DEMO_COMPANY_DRIVERS[0].phone, code: DEMO_COMPANY_DRIVERS[0].code },
    });
    const token = login.json.token as string;
    await settle(0);
    // two addresses of a flood fill the server between them
    for (let i = 0; i < 6; i++) hold('127.0.3.1');
    for (let i = 0; i < 6; i++) hold('127.0.3.2');
    await settle(12);
    // one of them asking for more gets 503: the other holds no more than it does
    assert.equal((await requestFrom(t.base, '127.0.3.1', 'GET', '/api/driver/me', { token })).status, 503);
    assert.equal(t.server.connections.evicted(), 0);
    // the known driver on an address of its own is served
    assert.equal((await requestFrom(t.base, '127.0.4.1', 'GET', '/api/driver/me', { token })).status, 200);
    assert.equal(t.server.connections.evicted(), 1);
    // Of the 12 flood sockets one was closed to make room, whichever of the two addresses it came
    // from, so their sum is checked.
    assert.equal(t.server.connections.from('127.0.3.1') + t.server.connections.from('127.0.3.2'), 11);
  });
});
