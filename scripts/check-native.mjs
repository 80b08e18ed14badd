// `npm run check:native`: compiles the alarm player's Kotlin
// (modules/kivo-alarm-player) with the real Kotlin compiler against stub
// declarations of the Android and expo-modules-core APIs it uses, then
// compiles and runs its JVM tests. No Android SDK is needed; a JDK 17 is.
//
// - The core (android/src/main/java/sa/kivo/alarmplayer/core) is compiled
//   with nothing but the Kotlin standard library, with its tests: it cannot
//   reach Android.
// - The shell (the rest of the module) is compiled against the stubs in
//   native-check/, the expo-modules-core ones filled from the installed
//   package (scripts/native-stubs.mjs), with warnings as errors and the
//   language version of the app's Android build; its contract test compares
//   the module definition with what the JS side calls.
// The stubs' compiled classes are cached under node_modules/.cache.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expandStubs } from './native-stubs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = join(root, 'modules/kivo-alarm-player');
const checkDir = join(moduleDir, 'native-check');
const sources = join(moduleDir, 'android/src/main/java/sa/kivo/alarmplayer');
const cache = join(root, 'node_modules/.cache/kivo-native-check');
const started = Date.now();

function fail(message) {
  console.error(`check:native: ${message}`);
  process.exit(1);
}

function findJava() {
  const home = process.env.JAVA_HOME;
  const candidates = home ? [join(home, 'bin')] : [];
  candidates.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean));
  for (const dir of candidates) {
    if (existsSync(join(dir, 'java')) && existsSync(join(dir, 'javac'))) return dir;
  }
  return null;
}

const javaBin = findJava();
if (!javaBin) {
  fail(
    'no Java found (java and javac, on the PATH or in JAVA_HOME). The Kotlin compiler needs a JDK 17:\n' +
      '  on Debian 12 or Ubuntu: sudo apt-get install -y openjdk-17-jdk-headless\n' +
      '  on later Debian releases: sudo apt-get install -y default-jdk-headless\n' +
      '  elsewhere: any JDK 17, with JAVA_HOME pointing at it.',
  );
}

const require = createRequire(import.meta.url);
const pinned = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies?.['kotlin-compiler'];
let kotlinHome;
try {
  kotlinHome = dirname(require.resolve('kotlin-compiler/package.json'));
} catch {
  fail('the Kotlin compiler (the npm package kotlin-compiler) is not installed: run `npm ci`.');
}
const kotlinVersion = JSON.parse(readFileSync(join(kotlinHome, 'package.json'), 'utf8')).version;
if (kotlinVersion !== pinned)
  fail(`kotlin-compiler ${kotlinVersion} is installed, package.json pins ${pinned}: run \`npm ci\`.`);
const lib = (name) => join(kotlinHome, 'lib', name);

// the Kotlin language of the app's Android build: React Native's version catalog
const catalog = readFileSync(join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
const appKotlin = /^kotlin\s*=\s*"(\d+\.\d+)/m.exec(catalog)?.[1];
if (!appKotlin) fail("React Native's version catalog names no Kotlin version.");

const env = { ...process.env, JAVA_HOME: dirname(javaBin), PATH: `${javaBin}${delimiter}${process.env.PATH ?? ''}` };

function kotlinc(args) {
  return run(join(kotlinHome, 'bin/kotlinc'), args);
}

/** Runs a tool; resolves with its exit status and everything it printed. */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (status) => resolve({ status, output }));
  });
}

function filesUnder(dir, ext) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p, ext));
    else if (entry.name.endsWith(ext)) out.push(p);
  }
  return out.sort();
}

function writeTree(dir, files) {
  rmSync(dir, { recursive: true, force: true });
  for (const f of files) {
    mkdirSync(dirname(join(dir, f.path)), { recursive: true });
    writeFileSync(join(dir, f.path), f.text);
  }
}

/** What the JS side asks of the module, read from the app's TypeScript. */
function jsContract() {
  const ts = require('typescript');
  const platform = join(root, 'src/platform');
  const files = filesUnder(platform, '.ts').filter((f) => !/\.(test|web)\.ts$/.test(f));
  const parsed = files.map((f) => ts.createSourceFile(f, readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true));
  let functions = null;
  let events = [];
  let moduleName = null;
  for (const sf of parsed) {
    ts.forEachChild(sf, function visit(node) {
      if (ts.isInterfaceDeclaration(node) && node.name.text === 'NativeAlarmPlayer') {
        functions = [];
        for (const m of node.members) {
          if (!ts.isMethodSignature(m) || !m.name) continue;
          const name = m.name.getText(sf);
          if (name === 'addListener') {
            const type = m.parameters[0]?.type;
            if (type && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) events.push(type.literal.text);
          } else functions.push([name, m.parameters.length]);
        }
      }
      if (
        ts.isCallExpression(node) &&
        node.expression.getText(sf) === 'requireOptionalNativeModule' &&
        node.typeArguments?.[0]?.getText(sf) === 'NativeAlarmPlayer' &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        moduleName = node.arguments[0].text;
      }
      ts.forEachChild(node, visit);
    });
  }
  if (!functions) fail('no `interface NativeAlarmPlayer` in src/platform: where does JS say what the module offers?');
  if (!moduleName) fail("no requireOptionalNativeModule<NativeAlarmPlayer>('…') in src/platform.");
  const alarm = readFileSync(join(root, 'src/alarm.ts'), 'utf8');
  const constant = (name) => {
    const m = new RegExp(`export const ${name} = ([\\d_]+);`).exec(alarm);
    if (!m) fail(`src/alarm.ts exports no ${name}.`);
    return m[1].replace(/_/g, '');
  };
  const quote = (s) => JSON.stringify(s);
  return [
    "// Generated by scripts/check-native.mjs from the app's TypeScript: what JS calls.",
    'package sa.kivo.alarmplayer.check',
    '',
    'object JsContract {',
    `  const val MODULE_NAME = ${quote(moduleName)}`,
    `  val functions: Map<String, Int> = mapOf(${functions.map(([n, a]) => `${quote(n)} to ${a}`).join(', ')})`,
    `  val events: Set<String> = setOf(${events.map(quote).join(', ')})`,
    `  const val PULSE_MS = ${constant('PULSE_MS')}L`,
    `  const val RING_LIMIT_MS = ${constant('RING_LIMIT_MS')}L`,
    '}',
    '',
  ].join('\n');
}

// --- stubs: expanded from the installed expo-modules-core, compiled once per content
const expoReal = join(root, 'node_modules/expo-modules-core/android/src/main/java/expo/modules');
let expo;
try {
  expo = expandStubs(join(checkDir, 'expo-stubs'), expoReal);
} catch (e) {
  fail(String(e instanceof Error ? e.message : e));
}
const androidStubs = filesUnder(join(checkDir, 'android-stubs'), '.java').map((p) => ({
  path: relative(join(checkDir, 'android-stubs'), p),
  text: readFileSync(p, 'utf8'),
}));
const hash = createHash('sha256');
hash.update(`${kotlinVersion}\n${spawnSync(join(javaBin, 'javac'), ['-version'], { encoding: 'utf8' }).stderr}`);
for (const f of [...androidStubs, ...expo]) hash.update(`${f.path}\n${f.text}\n`);
const stubKey = hash.digest('hex').slice(0, 16);
const stubClasses = join(cache, `stubs-${stubKey}`);
const coroutines = lib('kotlinx-coroutines-core-jvm.jar');

if (!existsSync(join(stubClasses, 'done'))) {
  rmSync(cache, { recursive: true, force: true });
  const src = join(cache, 'stub-sources');
  writeTree(join(src, 'android'), androidStubs);
  writeTree(join(src, 'expo'), expo);
  const java = [...filesUnder(join(src, 'android'), '.java'), ...filesUnder(join(src, 'expo'), '.java')];
  const javac = await run(join(javaBin, 'javac'), ['-nowarn', '--release', '17', '-d', stubClasses, ...java]);
  if (javac.status !== 0) fail(`the Android stubs do not compile:\n${javac.output}`);
  const k = await kotlinc([
    '-nowarn',
    '-jvm-target',
    '17',
    '-cp',
    [stubClasses, coroutines].join(delimiter),
    '-d',
    stubClasses,
    ...filesUnder(join(src, 'expo'), '.kt'),
  ]);
  if (k.status !== 0) {
    fail(
      `the expo-modules-core stubs, filled from node_modules/expo-modules-core, do not compile:\n${k.output}\n` +
        'An Expo upgrade changed the DSL: update modules/kivo-alarm-player/native-check/expo-stubs.',
    );
  }
  writeFileSync(join(stubClasses, 'done'), stubKey);
}

// --- the module and its tests
const gen = join(cache, 'generated');
writeTree(gen, [{ path: 'JsContract.kt', text: jsContract() }]);
const core = filesUnder(join(sources, 'core'), '.kt');
const shell = filesUnder(sources, '.kt').filter((f) => !f.startsWith(join(sources, 'core') + '/'));
const kit = filesUnder(join(checkDir, 'test/kit'), '.kt');
const strict = ['-Werror', '-language-version', appKotlin, '-api-version', appKotlin, '-Xsuppress-version-warnings'];
const out = { core: join(cache, 'out-core'), shell: join(cache, 'out-shell') };
for (const dir of Object.values(out)) rmSync(dir, { recursive: true, force: true });
const testLibs = [lib('kotlin-test.jar')];

const [coreBuild, shellBuild] = await Promise.all([
  kotlinc([
    ...strict,
    '-jvm-target',
    '17',
    '-cp',
    testLibs.join(delimiter),
    '-d',
    out.core,
    ...core,
    ...kit,
    ...filesUnder(join(checkDir, 'test/core'), '.kt'),
  ]),
  kotlinc([
    ...strict,
    '-jvm-target',
    '17',
    '-cp',
    [stubClasses, coroutines, ...testLibs].join(delimiter),
    '-d',
    out.shell,
    ...core,
    ...shell,
    ...kit,
    join(gen, 'JsContract.kt'),
    ...filesUnder(join(checkDir, 'test/shell'), '.kt'),
  ]),
]);
let broken = false;
for (const [what, r] of [
  ['the core (with the Kotlin standard library only)', coreBuild],
  ['the module (against the Android and Expo stubs)', shellBuild],
]) {
  if (r.status !== 0) {
    broken = true;
    console.error(`check:native: ${what} does not compile:\n${r.output.trim()}\n`);
  } else if (r.output.trim()) {
    console.log(r.output.trim());
  }
}
if (broken) process.exit(1);

let passed = 0;
let failed = 0;
const stdlib = [lib('kotlin-stdlib.jar'), ...testLibs];
for (const [classes, main, extra] of [
  [out.core, 'sa.kivo.alarmplayer.check.CoreTestsKt', []],
  [out.shell, 'sa.kivo.alarmplayer.check.ShellTestsKt', [stubClasses, coroutines]],
]) {
  const sound = `-Dkivo.sound=${join(root, 'assets/sounds/new_order.wav')}`;
  const r = await run(join(javaBin, 'java'), [sound, '-cp', [classes, ...extra, ...stdlib].join(delimiter), main]);
  const summary = /^#summary (\d+) (\d+)$/m.exec(r.output);
  process.stdout.write(r.output.replace(/^#summary.*\n?/m, ''));
  if (!summary || r.status !== 0) {
    if (!summary) console.error(`check:native: ${main} ended without its summary (status ${r.status})`);
    failed += summary ? Number(summary[2]) : 1;
    passed += summary ? Number(summary[1]) : 0;
    continue;
  }
  passed += Number(summary[1]);
  failed += Number(summary[2]);
}
console.log(
  `check:native: Kotlin ${kotlinVersion} (language ${appKotlin}), ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
