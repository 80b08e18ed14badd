import { ServerClock } from './server-clock';

describe('ServerClock', () => {
  const local = { now: Date.UTC(2026, 2, 1, 21, 0, 0) };
  const clock = () => new ServerClock(() => local.now);

  it('is the local clock until an answer tells otherwise', () => {
    expect(clock().now()).toBe(local.now);
  });

  it.each<[string, string | null, number]>([
    ['two hours behind the server', new Date(local.now + 7_200_000).toUTCString(), 7_200_000],
    ['ahead of the server', new Date(local.now - 600_000).toUTCString(), -600_000],
    ['a missing header', null, 0],
    ['a header that is no date', 'soon', 0],
    ["within the header's second", new Date(local.now + 400).toUTCString(), 0],
  ])("a phone %s reads the server's time", (_n, header, offset) => {
    const c = clock();
    c.heard(header);
    expect(Math.abs(c.now() - (local.now + offset))).toBeLessThanOrEqual(500);
  });
});
