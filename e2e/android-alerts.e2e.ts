// What the prebuilt Android project gives the new-order alerts and the other
// notifications: the messaging service's default channel "updates" and the
// monochrome icon, the alarm sound, the module's alarm channel (what the JVM
// check runs, read here in the source the build compiles), and no unused
// background-location service in the merged manifest. (No Gradle build
// here; see e2e/android-kit.ts.)
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AndroidConfig } from 'expo/config-plugins';
import { declaredServices, linkedLibraries, mergedServices, prebuild, readManifest, root } from './android-kit';

const CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const MODULE_SRC = join(root, 'modules/kivo-alarm-player/android/src/main/java/sa/kivo/alarmplayer');

type Manifest = Awaited<ReturnType<typeof readManifest>>;

describe("the prebuilt Android project's notifications", () => {
  let dir = '';
  let android = '';
  let manifest: Manifest;
  let libraries: string[] = [];
  let output = '';

  before(async () => {
    const r = prebuild();
    dir = r.dir;
    output = r.output;
    assert.equal(r.status, 0, `prebuild failed:\n${r.output}`);
    android = join(dir, 'android');
    manifest = await readManifest(join(android, 'app/src/main/AndroidManifest.xml'));
    libraries = linkedLibraries(dir);
  });

  after(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the messaging service defaults to the ordinary "updates" channel and the monochrome icon', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = (key: string) => (app['meta-data'] ?? []).filter((m) => m.$['android:name'] === key);
    const channel = meta(CHANNEL_KEY);
    assert.equal(channel.length, 1);
    assert.equal(channel[0]?.$['android:value'], 'updates');
    // the app's value wins over the messaging library's own default
    assert.equal((channel[0]?.$ as Record<string, string>)['tools:replace'], 'android:value');
    const icon = meta(ICON_KEY);
    assert.equal(icon.length, 1);
    assert.equal((icon[0]?.$ as Record<string, string>)['android:resource'], '@drawable/notification_icon');
    // a vector in one colour: the status bar paints only its shape
    const drawable = readFileSync(join(android, 'app/src/main/res/drawable/notification_icon.xml'), 'utf8');
    assert.equal(drawable, readFileSync(join(root, 'assets/android/notification_icon.xml'), 'utf8'));
    assert.match(drawable, /^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
    const colours = drawable.match(/#[0-9A-Fa-f]{6,8}\b/g) ?? [];
    assert.ok(colours.length > 0);
    for (const c of colours) assert.match(c.toUpperCase(), /^#(FF)?FFFFFF$/, `a colour other than white: ${c}`);
    // no warning left about a missing notification icon
    assert.doesNotMatch(output, /necessary to set the notification icon/);
  });

  test('rings off screen through the new alarm channel: alarm stream, insistent, timed out by the system', () => {
    const raw = readFileSync(join(android, 'app/src/main/res/raw/new_order.wav'));
    assert.ok(raw.equals(readFileSync(join(root, 'assets/sounds/new_order.wav'))));
    // what the JVM check runs (npm run check:native), read here in the source the build compiles
    const notice = readFileSync(join(MODULE_SRC, 'AlarmNotice.kt'), 'utf8');
    assert.match(notice, /const val CHANNEL_ID = "new_order_alarm"/);
    assert.match(notice, /const val UPDATES_ID = "updates"/);
    // a phone keeps a channel's sound for good: the old channel of the one-off beep is deleted
    assert.match(notice, /RETIRED = listOf\("new_orders"\)/);
    assert.match(notice, /NotificationChannel\(CHANNEL_ID, CHANNEL_NAME, NotificationManager\.IMPORTANCE_HIGH\)/);
    assert.match(notice, /\.setUsage\(AudioAttributes\.USAGE_ALARM\)/);
    assert.doesNotMatch(notice, /USAGE_NOTIFICATION/);
    assert.match(notice, /Notification\.FLAG_INSISTENT/);
    assert.match(notice, /\.setTimeoutAfter\(remainingMs\)/);
    assert.match(notice, /\.setVisibility\(Notification\.VISIBILITY_PUBLIC\)/);
    // by resource name: a resource's number can change between builds
    assert.match(notice, /Uri\.parse\(AlarmPatterns\.rawResourceUri\(context\.packageName, SOUND\)\)/);
    const patterns = readFileSync(join(MODULE_SRC, 'core/AlarmPatterns.kt'), 'utf8');
    assert.match(patterns, /"android\.resource:\/\/\$packageName\/raw\/\$name"/);
  });

  test("expo-location's background-location service is left out of the merged manifest", async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const removal = ((app.service ?? []) as unknown as { $: Record<string, string> }[]).find(
      (s) => s.$['android:name'] === LOCATION_SERVICE,
    );
    assert.equal(removal?.$['tools:node'], 'remove');
    const merged = await mergedServices(android, libraries);
    assert.ok(!merged.includes(LOCATION_SERVICE), merged.join('\n'));
    // the library does declare it: without the removal it would be merged in
    assert.ok(
      (await declaredServices(android, libraries)).some((x) => x.startsWith('.services.LocationTaskService location')),
    );
  });
});
