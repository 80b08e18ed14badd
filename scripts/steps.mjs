// Runs npm scripts side by side and keeps their output readable: each step's
// output is held back and printed as one block when the step ends, then a
// summary gives every step's time and status. Exits non-zero when any step
// failed, after all of them have run (a failing step does not hide the next).
//
//   node scripts/steps.mjs lint test:unit --then test:e2e
//   node scripts/steps.mjs 'typecheck:*'
//
// Steps before `--then` run at the same time; the group after it starts once
// the first has ended (it runs even when the first failed, so every failure
// is reported). A name ending in `*` stands for every script it starts. A
// group of one step streams its output as it comes, since nothing else
// writes beside it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;

function parse(args) {
  const groups = [[]];
  for (const arg of args) {
    if (arg === '--then') {
      groups.push([]);
      continue;
    }
    const names = arg.endsWith('*') ? Object.keys(scripts).filter((s) => s.startsWith(arg.slice(0, -1))) : [arg];
    if (names.length === 0 || names.some((n) => !(n in scripts))) {
      console.error(`steps: no npm script ${arg}`);
      process.exit(2);
    }
    groups.at(-1).push(...names);
  }
  return groups.filter((g) => g.length > 0);
}

const running = new Set();

/** One step: `npm run NAME`, in a process group of its own so that it can be stopped whole. */
function run(name, stream) {
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', name], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const chunks = [];
  const take = (chunk) => (stream ? process.stdout.write(chunk) : chunks.push(chunk));
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => {
    child.on('error', (e) => chunks.push(Buffer.from(`${e.message}\n`)));
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ name, ok: code === 0, code: signal ?? code, ms: Date.now() - started, output: Buffer.concat(chunks) });
    });
  });
}

const rule = (title) => `── ${title} ${'─'.repeat(Math.max(3, 76 - title.length))}`;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const status = (r) => (r.ok ? 'ok' : `FAILED (${r.code})`);

function printBlock(r) {
  const text = r.output.toString('utf8').trimEnd();
  process.stdout.write(`\n${rule(`${r.name}: ${status(r)} in ${seconds(r.ms)}`)}\n`);
  if (text) process.stdout.write(`${text}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}

const started = Date.now();
const results = [];
for (const group of parse(process.argv.slice(2))) {
  const stream = group.length === 1;
  if (stream) process.stdout.write(`\n${rule(group[0])}\n`);
  else process.stdout.write(`\nRunning side by side: ${group.join(', ')}\n`);
  const ended = await Promise.all(
    group.map((name) =>
      run(name, stream).then((r) => {
        if (stream) process.stdout.write(`── ${r.name}: ${status(r)} in ${seconds(r.ms)}\n`);
        else printBlock(r);
        return r;
      }),
    ),
  );
  results.push(...ended);
}

const width = Math.max(...results.map((r) => r.name.length));
process.stdout.write('\nSteps:\n');
for (const r of results) {
  process.stdout.write(`  ${r.name.padEnd(width)}  ${seconds(r.ms).padStart(8)}  ${status(r)}\n`);
}
const failed = results.filter((r) => !r.ok);
process.stdout.write(
  `${failed.length ? `${failed.length} of ${results.length} steps failed` : `all ${results.length} steps passed`} in ${seconds(Date.now() - started)}\n`,
);
process.exit(failed.length ? 1 : 0);
