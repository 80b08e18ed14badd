// What keeps a build of the app from being released: an API origin that is
// not a plain https origin (every request of the app would fail, or go
// somewhere else), or no Firebase project file (the app would ship without
// push messages). One check, in two places with the same sentences:
// - `expo prebuild` (with-android-build.js): refuses to generate the project
//   under KIVO_RELEASE=1, warns otherwise;
// - the generated project's Gradle build (the block with-android-build.js
//   writes into app/build.gradle): once the tasks to run are known, it runs
//   this file with their names; when one of them builds a release variant it
//   fails the build before any task has run, whatever KIVO_RELEASE says, with
//   what this file printed. Debug builds go on as before.
//
//   node plugins/release-check.js --android <android project dir> <task name>...
const fs = require('node:fs');
const path = require('node:path');

// Anything but the host (and its port) between "https://" and an optional last "/"
// is refused: a path, userinfo, "?" or "#" (even alone, which the URL parser drops),
// backslashes (which it reads as "/") and whitespace.
const ORIGIN = /^https:\/\/([^/?#@\\\s]+)\/?$/i;

/** True for "https://host[:port]" with nothing after the host but an optional "/". */
function isHttpsOrigin(value) {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim(); // the app trims the setting too
  if (!ORIGIN.test(trimmed)) return false;
  let url;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.pathname === '/';
}

const FIREBASE_MISSING =
  'google-services.json (the Firebase project file) is missing from the project root ' +
  '(or from the path in GOOGLE_SERVICES_JSON): without it the app ships without push messages.';

/** The sentences naming what keeps a build with this origin and Firebase file from being released; empty when nothing does. */
function releaseProblems({ apiOrigin, firebase }) {
  const problems = [];
  if (!isHttpsOrigin(apiOrigin)) {
    problems.push(
      `expo.extra.apiOrigin in app.json must be an https:// origin such as "https://api.example.com" ` +
        `(it is ${JSON.stringify(apiOrigin ?? null)}): without it every request of the app fails.`,
    );
  }
  if (!firebase) problems.push(FIREBASE_MISSING);
  return problems;
}

/** The refusal, as prebuild throws it and Gradle fails with it. */
function refusal(who, problems) {
  return `${who}: this is not a releasable build.\n- ${problems.join('\n- ')}`;
}

/**
 * Whether a task of the app project builds a release variant: the build type
 * "release" (or one named after it) in the task's name, after a flavour or
 * not: assembleRelease, bundleRelease, installRelease, preReleaseBuild,
 * lintVitalProdRelease, createBundleReleaseJsAndAssets.
 */
function isReleaseTask(name) {
  return /Release(?=[A-Z]|$)/.test(name);
}

/**
 * The origin the build bakes into the app (expo-constants writes the app
 * config into the APK at build time, from app.json as it is then), and
 * whether the generated project has Firebase: its copy of the project file
 * and the plugin that reads it.
 */
function builtSettings(projectRoot, androidDir) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true, skipPlugins: true });
  const gradle = path.join(androidDir, 'app', 'build.gradle');
  const firebase =
    fs.existsSync(path.join(androidDir, 'app', 'google-services.json')) &&
    fs.existsSync(gradle) &&
    /com\.google\.gms\.google-services/.test(fs.readFileSync(gradle, 'utf8'));
  return { apiOrigin: exp.extra?.apiOrigin, firebase };
}

/** What the Gradle build is told: null to go on, else the text to fail with. */
function gradleVerdict(projectRoot, androidDir, tasks) {
  const release = tasks.filter(isReleaseTask);
  if (release.length === 0) return null;
  const problems = releaseProblems(builtSettings(projectRoot, androidDir));
  if (problems.length === 0) return null;
  return refusal(`A release build (${release.slice(0, 3).join(', ')}${release.length > 3 ? ', …' : ''})`, problems);
}

module.exports = { isHttpsOrigin, releaseProblems, refusal, isReleaseTask, gradleVerdict, FIREBASE_MISSING };

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--android');
  if (at < 0 || !args[at + 1]) {
    process.stderr.write('usage: node plugins/release-check.js --android <android project dir> <task name>...\n');
    process.exit(2);
  }
  const androidDir = path.resolve(args[at + 1]);
  const tasks = args.filter((_, i) => i !== at && i !== at + 1);
  const verdict = gradleVerdict(path.dirname(require.resolve('../package.json')), androidDir, tasks);
  if (verdict) {
    process.stdout.write(`${verdict}\n`);
    process.exit(1);
  }
}
