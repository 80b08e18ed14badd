// What a shippable Android build needs, checked as the project is generated
// and again when a release variant is built from it.
//
// The two settings a working release needs (plugins/release-check.js):
// - expo.extra.apiOrigin: an https:// origin. Without it every request
//   fails with the general text;
// - google-services.json (the Firebase project's file): without it the app
//   builds and silently ships without push messages.
// Under KIVO_RELEASE=1 (set by the EAS preview and production profiles) the
// project is not generated without them; otherwise prebuild only warns, once,
// as it writes the Android project (a web build says nothing of them). And
// whatever KIVO_RELEASE says, the generated app/build.gradle carries the same
// check for its release variants (assembleRelease, bundleRelease,
// `expo run:android --variant release`): such a build fails before any of
// its tasks has run, with the same sentences. Debug variants are unchanged: a
// debug build with an empty apiOrigin talks to the platform server on the
// emulator's host (src/platform/page-origin.ts), over the cleartext HTTP
// that only the debug manifests allow.
//
// Permissions: external storage is asked for only where the camera needs it
// (Android 9 and older save the photo through it); the gallery uses the
// system photo picker, which needs none. The other permissions the app does
// not use are blocked in app.json (android.blockedPermissions).
const { CodeGenerator, WarningAggregator, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');
const { isHttpsOrigin, refusal, releaseProblems } = require('./release-check');

const DEV_ORIGIN = 'http://10.0.2.2:8787';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 9: the last version whose camera path writes to shared storage
const WRITE_STORAGE_MAX_SDK = '28';

/**
 * Runs plugins/release-check.js once Gradle knows the tasks it will run, with
 * the names of this project's; a release variant among them with a setting
 * missing fails the build there, before any task runs. `projectRoot` is the
 * template's own (the folder above android/).
 */
const GRADLE_RELEASE_CHECK = `// A release variant is not built broken: plugins/release-check.js decides, with the
// names of the tasks about to run, and a refusal fails the build before any of them.
gradle.taskGraph.whenReady { graph ->
    def names = graph.allTasks.findAll { it.project == project }.collect { it.name }
    def check = providers.exec {
        workingDir projectRoot
        commandLine("node", new File(projectRoot, "plugins/release-check.js").absolutePath, "--android", rootDir.absolutePath, *names)
        setIgnoreExitValue(true)
    }
    if (check.result.get().exitValue != 0) {
        throw new GradleException(check.standardOutput.asText.get().trim())
    }
}`;

function withGradleReleaseCheck(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy')
      throw new Error('app/build.gradle is not Groovy: the release check cannot be written');
    c.modResults.contents = CodeGenerator.mergeContents({
      src: c.modResults.contents,
      newSrc: GRADLE_RELEASE_CHECK,
      tag: 'kivo-release-check',
      anchor: /^dependencies \{/m,
      offset: 0,
      comment: '//',
    }).contents;
    return c;
  });
}

function withStorageForOldCameras(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const permissions = (manifest['uses-permission'] ??= []);
    const entry = {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
        // the libraries ask for it up to Android 12; the app's limit wins
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    const at = permissions.findIndex((p) => p.$['android:name'] === WRITE_STORAGE);
    if (at >= 0) permissions[at] = entry;
    else permissions.push(entry);
    return c;
  });
}

/**
 * The warnings of a debug project, said while its Android files are written:
 * the config is read many times over (a web export reads it once per
 * bundle), its mods run once, and only when the Android project is generated.
 */
function withReleaseWarnings(config, problems) {
  return withAndroidManifest(config, (c) => {
    for (const p of problems) WarningAggregator.addWarningAndroid('kivo-release', p);
    if (!isHttpsOrigin(c.extra?.apiOrigin)) {
      WarningAggregator.addWarningAndroid(
        'kivo-release',
        `a debug build without apiOrigin talks to ${DEV_ORIGIN} (the platform server on the emulator's host).`,
      );
    }
    return c;
  });
}

module.exports = function withAndroidBuild(config) {
  const problems = releaseProblems({
    apiOrigin: config.extra?.apiOrigin,
    firebase: Boolean(config.android?.googleServicesFile),
  });
  // refused before anything is generated
  if (process.env.KIVO_RELEASE === '1' && problems.length > 0) throw new Error(refusal('KIVO_RELEASE=1', problems));
  const checked = process.env.KIVO_RELEASE === '1' ? config : withReleaseWarnings(config, problems);
  return withGradleReleaseCheck(withStorageForOldCameras(checked));
};
