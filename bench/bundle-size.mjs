// Prints the size of the web bundles (raw, gzip and brotli) and of the Android
// bundle (Hermes bytecode). Builds both exports first, the web one with the
// icon fonts cut down as `npm run build:web` does.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeIconSubsets } from '../scripts/build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(args) {
  const r = spawnSync('npx', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
}

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

const brotli = (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

await writeIconSubsets();
run(['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench-web']);
for (const f of files(join(root, 'dist-bench-web', '_expo')).filter((f) => f.endsWith('.js'))) {
  const raw = readFileSync(f);
  console.log(
    `web  ${f.slice(root.length + 1)}: raw ${kb(raw.length)}, gzip ${kb(gzipSync(raw, { level: 9 }).length)}, brotli ${kb(brotli(raw))}`,
  );
}
run(['expo', 'export', '--platform', 'android', '--output-dir', 'dist-bench-android']);
for (const f of files(join(root, 'dist-bench-android', '_expo')).filter((f) => /\.(hbc|js)$/.test(f))) {
  const raw = readFileSync(f);
  console.log(
    `android ${f.slice(root.length + 1)}: ${kb(raw.length)} (gzip ${kb(gzipSync(raw, { level: 9 }).length)})`,
  );
}
