// Runs the platform server alone (or as a cluster of workers), so the load generator does not
// share its event loop. Prints {"port"} when listening; on SIGTERM prints the event-loop delay.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { serve } from '../../server/src/cluster';
import { unrefTimer } from '../../server/src/units';

async function main() {
  const [dbPath, consoleKey, workersText] = process.argv.slice(2);
  if (!dbPath || !consoleKey) throw new Error('usage: server.ts <db> <console-key> [workers]');
  const workers = Number(workersText ?? 1);
  const s = await serve({
    dbPath,
    consoleKey,
    workers,
    host: '127.0.0.1',
    port: 0,
    logger: false,
    webRoot: `${dbPath}.no-web`,
    // every simulated driver connects from 127.0.0.1 here, where phones each have their own
    limits: { maxConnectionsPerAddress: 1_000_000 },
  });
  if (!s.primary) {
    process.on('SIGTERM', () => {});
    process.on('disconnect', () => {
      s.close().finally(() => process.exit(0));
    });
    return;
  }
  process.stdout.write(JSON.stringify({ port: s.address!.port }) + '\n');
  // Measured only in one process: SIGUSR2 starts the window, SIGTERM reports it.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  process.on('SIGUSR2', () => {
    delay.reset();
    delay.enable();
  });
  const stop = () => {
    delay.disable();
    const ms = (ns: number) => Math.round(ns / 1e4) / 100;
    const loopDelay =
      workers > 1 ? null : { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) };
    process.stdout.write(JSON.stringify({ loopDelay }) + '\n');
    unrefTimer(setTimeout(() => process.exit(0), 3000));
    s.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
