// Runs steps side by side and keeps their output readable: each step's
// output is held back and printed as one block when the step ends, then a
// summary gives every step's time and status. Exits non-zero when any step
// failed, after all of them have run (a failing step does not hide the next).
//
//   node scripts/steps.mjs lint test:unit --then test:e2e
//   node scripts/steps.mjs 'typecheck:*'
//
// From the command line a step is an npm script; a name ending in `*` stands
// for every script it starts. Steps before `--then` run at the same time; the
// group after it starts once the first has ended (even when a step failed, so
// that every failure is reported). A group of one step streams its output as
// it comes, since nothing else writes beside it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @typedef {{ name: string, command: string, args: string[], env?: Record<string, string> }} Step */
/** @typedef {{ steps: Step[], jobs?: number }} Group */

// the steps started, each the leader of its process group
const running = new Set();
let stopping = false;

/** Runs one step in a process group of its own, so that it can be stopped whole. */
function run(step, stream) {
  const started = Date.now();
  const child = spawn(step.command, step.args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...step.env },
  });
  running.add(child);
  const chunks = [];
  let endsLine = true;
  const take = (chunk) => {
    if (!stream) return chunks.push(chunk);
    process.stdout.write(chunk);
    endsLine = chunk.at(-1) === 0x0a;
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => {
    child.on('error', (e) => chunks.push(Buffer.from(`${e.message}\n`)));
    child.on('close', (code, signal) => {
      if (!stopping) running.delete(child);
      if (stream && !endsLine) process.stdout.write('\n');
      const output = Buffer.concat(chunks);
      resolve({ name: step.name, ok: code === 0, code: signal ?? code, ms: Date.now() - started, output });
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

function signalAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Runs at most `jobs` steps of a group at once, in the order given. */
async function runGroup({ steps, jobs = steps.length }) {
  const stream = steps.length === 1;
  if (stream) process.stdout.write(`\n${rule(steps[0].name)}\n`);
  else
    process.stdout.write(
      `\nRunning side by side${jobs < steps.length ? `, ${jobs} at a time` : ''}: ${steps.map((s) => s.name).join(', ')}\n`,
    );
  const results = new Array(steps.length);
  let next = 0;
  const worker = async () => {
    while (!stopping && next < steps.length) {
      const i = next++;
      const r = await run(steps[i], stream);
      if (stream) process.stdout.write(`${rule(`${r.name}: ${status(r)} in ${seconds(r.ms)}`)}\n`);
      else printBlock(r);
      results[i] = r;
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, steps.length) }, worker));
  return results;
}

/** Runs the groups one after the other, prints the summary; the exit code to end with. */
export async function runGroups(groups) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopping = true;
      // a step that ignores the request (a test worker mid-test) is ended a moment later
      signalAll('SIGTERM');
      setTimeout(() => {
        signalAll('SIGKILL');
        process.exit(130);
      }, 3000);
    });
  }
  const started = Date.now();
  const results = [];
  for (const group of groups) {
    if (group.steps.length > 0 && !stopping) results.push(...(await runGroup(group)));
  }
  // stopped: the signal handler ends the process
  if (stopping) return new Promise(() => {});

  const width = Math.max(...results.map((r) => r.name.length));
  process.stdout.write('\nSteps:\n');
  for (const r of results) {
    process.stdout.write(`  ${r.name.padEnd(width)}  ${seconds(r.ms).padStart(8)}  ${status(r)}\n`);
  }
  const failed = results.filter((r) => !r.ok).length;
  const steps = `${results.length} step${results.length === 1 ? '' : 's'}`;
  const verdict = failed ? `${failed} of ${steps} failed` : `${steps} passed`;
  process.stdout.write(`${verdict} in ${seconds(Date.now() - started)}\n`);
  return failed ? 1 : 0;
}

/** npm scripts named on the command line, grouped at `--then`. */
function npmGroups(args) {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
  const groups = [{ steps: [] }];
  for (const arg of args) {
    if (arg === '--then') {
      groups.push({ steps: [] });
      continue;
    }
    const names = arg.endsWith('*') ? Object.keys(scripts).filter((s) => s.startsWith(arg.slice(0, -1))) : [arg];
    if (names.length === 0 || names.some((n) => !(n in scripts))) {
      console.error(`steps: no npm script ${arg}`);
      process.exit(2);
    }
    groups.at(-1).steps.push(...names.map((name) => ({ name, command: 'npm', args: ['run', '--silent', name] })));
  }
  return groups;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await runGroups(npmGroups(process.argv.slice(2))));
}
