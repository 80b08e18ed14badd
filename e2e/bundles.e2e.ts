// The two shipped bundles build, and platform-only code stays on its side.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

test('the Android bundle exports as Hermes bytecode, with the icon fonts cut down as on the web', () => {
  const out = mkdtempSync(join(tmpdir(), 'kivo-android-'));
  try {
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    assert.equal(r.status, 0, r.stderr);
    const bundles = files(out).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1);
    assert.ok(statSync(bundles[0]).size > 100_000);
    // the fonts it carries are the cut-down ones (scripts/icon-glyphs.cjs), no whole font beside them
    const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    const fonts = meta.fileMetadata.android.assets.filter((a) => a.ext === 'ttf').map((a) => md5(join(out, a.path)));
    const subsets = ['MaterialIcons', 'MaterialCommunityIcons'].map((f) => md5(join(root, 'icon-subsets', `${f}.ttf`)));
    assert.deepEqual(fonts.sort(), subsets.sort());
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('the web bundle carries no Firebase SDK', () => {
  const js = files(join(root, 'dist', '_expo')).filter((f) => f.endsWith('.js'));
  assert.ok(js.length > 0, 'run the web build first');
  for (const f of js) assert.doesNotMatch(readFileSync(f, 'utf8'), /@firebase\/|firebaseapp\.com/);
});
