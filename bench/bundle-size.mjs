// Prints the size of the web bundles (raw, gzip and brotli) and of the Android
// export: its Hermes bundle, its whole size and what it is made of (the fonts
// named one by one), beside the blank Expo app with the same modules
// (../shared/baseline-app, or KIVO_BASELINE) exported in the same run, with the
// ratios and their targets. Builds the exports first (the bundler cuts the
// icon fonts down for both, metro.config.js). Prints figures; asserts nothing.
//
// The baseline is installed once (`npm ci`, from the npm registry) into a
// folder of the temporary directory named by its lock file, and exported anew
// on every run. `--no-baseline` leaves it out.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const icons = require('../scripts/icon-glyphs.cjs');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
const baselineSource = process.env.KIVO_BASELINE ?? join(root, '..', 'shared', 'baseline-app');

/** What the issue of the Android build's size asks of it, against the baseline. */
const TARGETS = { whole: 0.85, hermes: 1.05 };

function run(args, cwd = root) {
  const r = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', env });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed\n${r.stderr}`);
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
const bytes = (n) => `${n.toLocaleString('en-US')} B`;
const brotli = (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/**
 * An Android export's parts: the Hermes bundle, each asset by the name the
 * export's metadata gives it (the files themselves are named by their hash),
 * and the copies of public/ (web-only files the export copies for every
 * platform; no APK carries them).
 */
function androidExport(dir) {
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
  const assets = new Map();
  for (const a of meta.fileMetadata?.android?.assets ?? []) assets.set(join(dir, a.path), a.ext);
  const parts = [];
  for (const f of files(dir)) {
    const size = statSync(f).size;
    const name = relative(dir, f);
    let kind;
    if (/\.hbc$|\.js$/.test(f) && name.startsWith('_expo')) kind = 'hermes';
    else if (assets.has(f)) kind = /^(ttf|otf)$/.test(assets.get(f)) ? 'font' : `asset .${assets.get(f)}`;
    else if (name === 'metadata.json') kind = 'metadata';
    else kind = 'public/ copy';
    parts.push({ name: assets.has(f) ? `${name}.${assets.get(f)}` : name, size, kind });
  }
  return parts;
}

/** Font files by content (an export names its assets by their MD5): the whole ones and the cut-down ones. */
function fontNames() {
  const names = new Map();
  const add = (file, name) => {
    if (existsSync(file)) names.set(createHash('md5').update(readFileSync(file)).digest('hex'), name);
  };
  for (const f of readdirSync(join(icons.vendor, 'Fonts'))) add(join(icons.vendor, 'Fonts', f), `${f} (whole)`);
  for (const f of icons.FAMILIES) add(join(icons.SUBSETS, `${f}.ttf`), `${f}.ttf (cut down)`);
  return names;
}

const sum = (parts, pick = () => true) => parts.filter(pick).reduce((s, p) => s + p.size, 0);

function byKind(parts) {
  const kinds = new Map();
  for (const p of parts) kinds.set(p.kind, (kinds.get(p.kind) ?? 0) + p.size);
  return kinds;
}

function printAndroid(label, parts) {
  const names = fontNames();
  console.log(`${label}: whole export ${bytes(sum(parts))}`);
  for (const [kind, size] of [...byKind(parts)].sort((a, b) => b[1] - a[1])) {
    console.log(`    ${kind.padEnd(14)} ${bytes(size).padStart(13)}`);
  }
  for (const p of parts.filter((x) => x.kind === 'font')) {
    const hash = /([0-9a-f]{32})\.\w+$/.exec(p.name)?.[1];
    console.log(`    font: ${names.get(hash) ?? p.name} ${bytes(p.size)}`);
  }
}

/** The baseline app, installed once per lock file, exported into `out`. */
function exportBaseline(out) {
  const lock = readFileSync(join(baselineSource, 'package-lock.json'));
  const pkg = readFileSync(join(baselineSource, 'package.json'));
  const id = createHash('sha256').update(lock).update(pkg).digest('hex').slice(0, 12);
  const dir = join(tmpdir(), `kivo-bench-baseline-${id}`);
  const installed = join(dir, '.kivo-installed');
  if (!existsSync(installed)) {
    console.error(`installing the baseline app into ${dir} (npm ci, once)…`);
    rmSync(dir, { recursive: true, force: true });
    cpSync(baselineSource, dir, { recursive: true });
    // the shared copy is read-only
    for (const f of [dir, ...files(dir)]) chmodSync(f, statSync(f).isDirectory() ? 0o755 : 0o644);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env,
    });
    if (r.status !== 0) throw new Error(`npm ci of the baseline failed\n${r.stderr}`);
    writeFileSync(installed, new Date().toISOString());
  }
  run(['expo', 'export', '--platform', 'android', '--output-dir', out], dir);
}

const ratio = (a, b) => `${(a / b).toFixed(3)}×`;

run(['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench-web']);
for (const f of files(join(root, 'dist-bench-web', '_expo')).filter((f) => f.endsWith('.js'))) {
  const raw = readFileSync(f);
  console.log(
    `web  ${f.slice(root.length + 1)}: raw ${kb(raw.length)}, gzip ${kb(gzipSync(raw, { level: 9 }).length)}, brotli ${kb(brotli(raw))}`,
  );
}

const androidOut = join(root, 'dist-bench-android');
rmSync(androidOut, { recursive: true, force: true });
run(['expo', 'export', '--platform', 'android', '--output-dir', 'dist-bench-android']);
for (const f of files(join(androidOut, '_expo')).filter((f) => /\.(hbc|js)$/.test(f))) {
  const raw = readFileSync(f);
  console.log(
    `android ${f.slice(root.length + 1)}: ${kb(raw.length)} (gzip ${kb(gzipSync(raw, { level: 9 }).length)})`,
  );
}
const ours = androidExport(androidOut);
printAndroid('android (Kivo Driver)', ours);

if (process.argv.includes('--no-baseline') || !existsSync(join(baselineSource, 'package.json'))) {
  console.log(
    `(no baseline: ${process.argv.includes('--no-baseline') ? '--no-baseline' : `${baselineSource} missing`})`,
  );
} else {
  const baseOut = join(tmpdir(), `kivo-bench-baseline-export-${process.pid}`);
  try {
    exportBaseline(baseOut);
    const base = androidExport(baseOut);
    printAndroid('android (baseline app, same run)', base);
    const hermes = [sum(ours, (p) => p.kind === 'hermes'), sum(base, (p) => p.kind === 'hermes')];
    const whole = [sum(ours), sum(base)];
    const shipped = (p) => p.kind !== 'public/ copy';
    const apk = [sum(ours, shipped), sum(base, shipped)];
    console.log('android against the baseline (targets are printed, not asserted):');
    console.log(
      `  Hermes bundle: ${bytes(hermes[0])} vs ${bytes(hermes[1])}: ${ratio(...hermes)} (target at most ${TARGETS.hermes}×)`,
    );
    console.log(
      `  whole export:  ${bytes(whole[0])} vs ${bytes(whole[1])}: ${ratio(...whole)} (target at most ${TARGETS.whole}×)`,
    );
    console.log(
      `  without the public/ copies (what an APK carries): ${bytes(apk[0])} vs ${bytes(apk[1])}: ${ratio(...apk)}`,
    );
    const kinds = new Set([...byKind(ours).keys(), ...byKind(base).keys()]);
    console.log('  difference by kind (ours minus baseline):');
    for (const k of kinds) {
      const d = (byKind(ours).get(k) ?? 0) - (byKind(base).get(k) ?? 0);
      console.log(`    ${k.padEnd(14)} ${(d >= 0 ? '+' : '') + d.toLocaleString('en-US')} B`);
    }
  } finally {
    rmSync(baseOut, { recursive: true, force: true });
  }
}
