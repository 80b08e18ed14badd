// Runs the browser journeys (e2e/*.e2e.ts, or the files named), several at a
// time: each file is a node test process of its own with its own server on a
// free port, its own database folder and its own Chromium. A file says in a
// line of its opening comment how it wants to be run:
//
//   // Starts first: <why>   a long journey, started before the rest so that
//                            the others run beside it, not after it
//   // Runs alone: <why>     runs after the others, with the machine to itself
//
// KIVO_E2E_JOBS sets how many run at once (default: a third of the cores, 1 to 5).
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { root, runGroups } from './steps.mjs';

const dir = join(root, 'e2e');
const args = process.argv.slice(2);
const files = args.length
  ? args.map((f) => join(process.cwd(), f))
  : readdirSync(dir)
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => join(dir, f));

const says = (file, what) => new RegExp(`^// ${what}:`, 'm').test(readFileSync(file, 'utf8'));
const alone = files.filter((f) => says(f, 'Runs alone'));
const beside = files.filter((f) => !alone.includes(f));
const first = beside.filter((f) => says(f, 'Starts first'));
const rest = beside.filter((f) => !first.includes(f));

const setting = Number(process.env.KIVO_E2E_JOBS);
const jobs =
  Number.isInteger(setting) && setting > 0 ? setting : Math.min(5, Math.max(1, Math.floor(availableParallelism() / 3)));

const step = (file) => ({
  name: relative(root, file),
  command: process.execPath,
  args: ['--import', 'tsx', '--test', '--test-reporter=spec', file],
});

process.exit(
  await runGroups([
    { steps: [...first, ...rest].map(step), jobs },
    { steps: alone.map(step), jobs: 1 },
  ]),
);
