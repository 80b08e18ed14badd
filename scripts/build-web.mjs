// Builds the web app into dist/ when it is missing or older than its sources.
// A hash of the sources is kept next to the build, so an unchanged tree
// starts at once. The bundler cuts the icon fonts down to the glyphs the app
// draws (metro.config.js); after the export the page loses its comments and
// indentation (they are for whoever edits public/index.html, and would cost
// every first load),
// and every text file gets brotli and gzip copies beside it, which the server
// sends to browsers that take them.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const stamp = join(out, '.source-hash');
const inputs = [
  'src',
  'assets',
  'public',
  'patches',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/icon-glyphs.cjs',
  'scripts/build-web.mjs',
];

function walk(p, files) {
  if (!existsSync(p)) return;
  const st = statSync(p);
  if (st.isDirectory()) {
    for (const name of readdirSync(p).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx') || name === '__tests__') continue;
      walk(join(p, name), files);
    }
  } else files.push(p);
}

export function sourceHash() {
  const files = [];
  for (const i of inputs) walk(join(root, i), files);
  const h = createHash('sha256');
  for (const f of files) {
    h.update(f.slice(root.length));
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

/**
 * The page without its comments (HTML ones, and CSS ones inside its style
 * elements) and without the indentation of its lines: its texts are on one
 * line each, and the layout ignores whitespace between its elements.
 */
export function pageWithoutComments(html) {
  const strip = (text, comment) => text.replace(new RegExp(`^[ \\t]*${comment}[ \\t]*\\n|${comment}`, 'gm'), '');
  return strip(html, '<!--[\\s\\S]*?-->')
    .replace(
      /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g,
      (_, open, css, close) => open + strip(css, '/\\*[\\s\\S]*?\\*/') + close,
    )
    .replace(/^[ \t]+/gm, '');
}

const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|txt|map|webmanifest)$/;

/** Brotli and gzip copies of each text file of the build, where they are smaller. */
export function compressBuild(dir = out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (name.startsWith('.')) continue;
    if (statSync(p).isDirectory()) {
      compressBuild(p);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const raw = readFileSync(p);
    const copies = [
      ['.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', gzipSync(raw, { level: 9 })],
    ];
    // a copy that saves too little is not worth a second representation
    for (const [ext, bytes] of copies) if (bytes.length < raw.length * 0.9) writeFileSync(p + ext, bytes);
  }
}

export async function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(join(out, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    return false;
  }
  console.log('Building the web app (expo export --platform web)…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`web build failed (exit ${r.status})`);
  const page = join(out, 'index.html');
  writeFileSync(page, pageWithoutComments(readFileSync(page, 'utf8')));
  compressBuild();
  writeFileSync(stamp, hash);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const built = await buildWeb({ force: process.argv.includes('--force') });
    if (!built) console.log('Web app is up to date (dist/).');
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}
