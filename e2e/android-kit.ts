// What the Android checks share: a prebuilt copy of the project, the
// library projects autolinking puts in its Gradle build, and the permission
// set the release manifest would have. No Gradle here (no Android SDK), so
// the manifest merge is done the way the merger does it for what these
// checks look at: the app's main manifest, every linked library's manifest,
// `tools:node="remove"` and `tools:replace` of the app's entries. Libraries
// that arrive as Maven archives (React Native itself, the Firebase SDK) are
// outside this view; the CI build on a hosted runner prints the real merged
// manifest.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

export const root = join(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PROJECT_FILES = [
  'app.json',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
  'assets',
  'plugins',
  'modules',
];
export const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
// a release setting in the caller's shell must not leak into a check
delete env.KIVO_RELEASE;
delete env.GOOGLE_SERVICES_JSON;

export const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'kivo-test', storage_bucket: 'kivo-test.appspot.com' },
  client: [
    { client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'sa.kivo.driver' } } },
  ],
  configuration_version: '1',
});

export type Prebuilt = { dir: string; status: number | null; output: string };

/**
 * A copy of the project (node_modules linked), changed by `setUp`, and the
 * outcome of `expo prebuild` for Android in it. Time-bounded.
 */
export function prebuild(
  opts: { setUp?: (dir: string) => void; apiOrigin?: string; googleServices?: boolean; release?: boolean } = {},
): Prebuilt {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
  for (const f of PROJECT_FILES) cpSync(join(root, f), join(dir, f), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (opts.apiOrigin !== undefined) {
    const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));
    app.expo.extra.apiOrigin = opts.apiOrigin;
    writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
  }
  if (opts.googleServices) writeFileSync(join(dir, 'google-services.json'), GOOGLE_SERVICES);
  opts.setUp?.(dir);
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ],
    {
      cwd: dir,
      encoding: 'utf8',
      env: opts.release ? { ...env, KIVO_RELEASE: '1' } : env,
      timeout: 240_000,
    },
  );
  return { dir, status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

/** A prebuild that must succeed. */
export function prebuilt(opts: Parameters<typeof prebuild>[0] = {}): string {
  const r = prebuild(opts);
  assert.equal(r.status, 0, `prebuild failed:\n${r.output}`);
  return r.dir;
}

type Json = Record<string, unknown>;

function autolinking(dir: string, command: string): Json {
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: dir, encoding: 'utf8', env, timeout: 120_000 },
  );
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout) as Json;
}

export type ExpoModules = { modules: { packageName: string; projects?: ExpoProject[] }[] };
export type ExpoProject = {
  name: string;
  sourceDir: string;
  modules: (string | { classifier: string })[];
  packages: string[];
};

export function expoModules(dir: string): ExpoModules {
  return autolinking(dir, 'resolve') as unknown as ExpoModules;
}

/** The Android library projects of the Gradle build: Expo modules and React Native libraries. */
export function linkedLibraries(dir: string): string[] {
  const expo = expoModules(dir).modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  const rn = autolinking(dir, 'react-native-config') as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const community = Object.values(rn.dependencies).flatMap((d) => d.platforms?.android?.sourceDir ?? []);
  return [...new Set([...expo, ...community])];
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Permission = { $: Record<string, string> };

export async function readManifest(path: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path);
}

function permissionsOf(m: Manifest): Permission[] {
  return (m.manifest['uses-permission'] ?? []) as unknown as Permission[];
}

/** "NAME" or "NAME maxSdkVersion=N", as the merged release manifest would list it. */
export async function releasePermissions(android: string, libraries: string[]): Promise<string[]> {
  const app = permissionsOf(await readManifest(join(android, 'app/src/main/AndroidManifest.xml')));
  const merged = new Map<string, Record<string, string>>();
  for (const lib of libraries) {
    const p = join(lib, 'src/main/AndroidManifest.xml');
    if (!existsSync(p)) continue;
    for (const perm of permissionsOf(await readManifest(p))) {
      merged.set(perm.$['android:name'], perm.$);
    }
  }
  for (const perm of app) {
    const name = perm.$['android:name'];
    if (perm.$['tools:node'] === 'remove') merged.delete(name);
    else merged.set(name, perm.$);
  }
  return [...merged.entries()]
    .map(([name, attrs]) =>
      attrs['android:maxSdkVersion'] ? `${name} maxSdkVersion=${attrs['android:maxSdkVersion']}` : name,
    )
    .sort();
}

/** A library's namespace, which its manifest's relative names (".services.X") start from. */
function namespaceOf(library: string, manifest: Manifest): string {
  const gradle = join(library, 'build.gradle');
  const declared = existsSync(gradle)
    ? /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]
    : undefined;
  return declared ?? (manifest.manifest.$ as Record<string, string | undefined>).package ?? '';
}

/**
 * The services of the merged manifest, by full name: every library's, less
 * those the app's manifest removes (tools:node="remove"), with the app's own.
 */
export async function mergedServices(android: string, libraries: string[]): Promise<string[]> {
  const app = await readManifest(join(android, 'app/src/main/AndroidManifest.xml'));
  const removed = new Set<string>();
  const out = new Set<string>();
  for (const a of app.manifest.application ?? []) {
    for (const s of (a.service ?? []) as unknown as Permission[]) {
      if (s.$['tools:node'] === 'remove') removed.add(s.$['android:name']);
      else out.add(s.$['android:name']);
    }
  }
  for (const library of libraries) {
    const p = join(library, 'src/main/AndroidManifest.xml');
    if (!existsSync(p)) continue;
    const m = await readManifest(p);
    const ns = namespaceOf(library, m);
    for (const a of m.manifest.application ?? []) {
      for (const s of (a.service ?? []) as unknown as Permission[]) {
        const name = s.$['android:name'];
        const full = name.startsWith('.') ? ns + name : name;
        if (!removed.has(full)) out.add(full);
      }
    }
  }
  return [...out].sort();
}

/** Every service the app and its libraries declare, with its foreground type. */
export async function declaredServices(android: string, libraries: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const p of [
    join(android, 'app/src/main/AndroidManifest.xml'),
    ...libraries.map((l) => join(l, 'src/main/AndroidManifest.xml')),
  ]) {
    if (!existsSync(p)) continue;
    const m = await readManifest(p);
    for (const app of m.manifest.application ?? []) {
      for (const s of (app.service ?? []) as unknown as Permission[]) {
        out.push(`${s.$['android:name']} ${s.$['android:foregroundServiceType'] ?? '-'}`);
      }
    }
  }
  return out;
}

/** The manifests of the app's build variants, by variant. */
export function variantManifests(android: string): Record<string, string> {
  const src = join(android, 'app/src');
  const out: Record<string, string> = {};
  for (const variant of readdirSync(src)) {
    const p = join(src, variant, 'AndroidManifest.xml');
    if (existsSync(p)) out[variant] = p;
  }
  return out;
}
