package sa.kivo.alarmplayer.check

import android.app.Activity
import android.content.Context
import android.content.Intent
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.kotlin.modules.attachForCheck
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import kotlin.test.fail
import sa.kivo.alarmplayer.AlarmNotice
import sa.kivo.alarmplayer.AndroidAlarmOutput
import sa.kivo.alarmplayer.KivoAlarmPlayerModule
import sa.kivo.alarmplayer.KivoAlarmPlayerPackage
import sa.kivo.alarmplayer.NewOrderReceiver
import sa.kivo.alarmplayer.ScreenState
import sa.kivo.alarmplayer.core.AlarmPatterns
import stubs.Calls

private class PhonePromise : Promise {
  var resolved: Any? = null
  var rejected: String? = null

  override fun resolve(value: Any?) {
    resolved = value ?: Unit
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    rejected = message ?: "rejected"
  }
}

// the lines the phone's stubs write for the app's sound (52,920 frames, mono) and its notice
private const val FRAMES = 52_920
private const val ALARM_ATTRIBUTES = "usage=4 content=4"
private const val TAP = "activity of sa.kivo.driver flags=0xc000000 intentFlags=0x30000000"

private fun notice(remainingMs: Long, flags: String = "0x14") =
  "NotificationManager.notify ${AlarmNotice.NOTICE_ID} channel=${AlarmNotice.CHANNEL_ID} flags=$flags " +
    "timeout=$remainingMs visibility=1 category=alarm icon=${0x7f080001} " +
    "title=طلب جديد متاح! text=اضغط لفتح الطلبات tap=$TAP"

private fun track(loopBacks: Int) = listOf(
  "AudioTrack.build mode=0 bytes=${FRAMES * 2} $ALARM_ATTRIBUTES",
  "AudioTrack.write 0 $FRAMES",
  "AudioTrack.setLoopPoints 0 $FRAMES $loopBacks",
  "AudioTrack.setVolume 1.0",
  "AudioTrack.play",
)

/** The module over the phone's stubs (the real Android output), on a virtual clock; destroyed after [body]. */
private fun onPhone(sdk: Int = 34, onScreen: Boolean = true, body: (PhoneRig) -> Unit) {
  val rig = PhoneRig(Phone(sdk), onScreen)
  try {
    body(rig)
  } finally {
    rig.destroy()
    Calls.clear()
  }
}

private class PhoneRig(val phone: Phone, onScreen: Boolean) {
  val clock = VirtualScheduler(mutableListOf())
  val app = AppContext(phone)
  val module = KivoAlarmPlayerModule({ clock }, { m -> AndroidAlarmOutput(m) })
  val definition: ModuleDefinitionData = module.definition()

  init {
    module.attachForCheck(app)
    ScreenState.changed(onScreen)
  }

  fun call(name: String, vararg args: Any?): PhonePromise {
    val f = definition.asyncFunctions[name] ?: fail("no AsyncFunction(\"$name\")")
    return PhonePromise().also { f.callForCheck(arrayOf(*args), it, app) }
  }

  fun ring() {
    call("useAlarmStream")
    call("setLooping", true)
    call("setVolume", 1.0)
    Calls.clear()
    val play = call("play", "new_order")
    assertEquals(null, play.rejected, "play")
    assertTrue(play.resolved != null, "play resolved")
  }

  fun destroy() {
    (definition.eventListeners[EventName.MODULE_DESTROY] as BasicEventListener).call()
    clock.advance(0)
  }
}

private fun message(data: Map<String, String>, id: String? = "0:1") =
  Intent().also { i ->
    if (id != null) i.putExtra("google.message_id", id)
    for ((k, v) in data) i.putExtra(k, v)
  }

fun phoneTests(s: Suite) {
  s.test("the static track is written, then given its loop points (0, frames, 99), then played, on the alarm stream") {
    onPhone { r ->
      r.ring()
      assertEquals(track(99), r.phone.calls("AudioTrack"))
      val all = Calls.all()
      val focus = all.indexOf("AudioManager.requestAudioFocus gain=3 $ALARM_ATTRIBUTES")
      assertTrue(focus in 0 until all.indexOf("AudioTrack.play"), "focus before playing: $all")
      assertEquals(listOf("Vibrator.vibrate waveform segments=200 ms=119200 repeat=-1 $ALARM_ATTRIBUTES"), r.phone.calls("Vibrator"))
      assertEquals(listOf("WakeLock.setReferenceCounted false", "WakeLock.acquire 125000"), r.phone.calls("WakeLock"))
    }
  }

  s.test("each Android version gets only the calls it has: vibrator manager from 12, focus request and channels from 8") {
    // sdk -> the vibration, the focus request, the notice's time-out
    val rows = listOf(
      24 to Triple("Vibrator.vibrate pattern=200 repeat=-1 $ALARM_ATTRIBUTES", "AudioManager.requestAudioFocus stream=4 gain=3", "Handler.postDelayed 120000"),
      25 to Triple("Vibrator.vibrate pattern=200 repeat=-1 $ALARM_ATTRIBUTES", "AudioManager.requestAudioFocus stream=4 gain=3", "Handler.postDelayed 120000"),
      26 to Triple("Vibrator.vibrate waveform segments=200 ms=119200 repeat=-1 $ALARM_ATTRIBUTES", "AudioManager.requestAudioFocus gain=3 $ALARM_ATTRIBUTES", null),
      30 to Triple("Vibrator.vibrate waveform segments=200 ms=119200 repeat=-1 $ALARM_ATTRIBUTES", "AudioManager.requestAudioFocus gain=3 $ALARM_ATTRIBUTES", null),
      31 to Triple("Vibrator.vibrate waveform segments=200 ms=119200 repeat=-1 $ALARM_ATTRIBUTES", "AudioManager.requestAudioFocus gain=3 $ALARM_ATTRIBUTES", null),
      36 to Triple("Vibrator.vibrate waveform segments=200 ms=119200 repeat=-1 $ALARM_ATTRIBUTES", "AudioManager.requestAudioFocus gain=3 $ALARM_ATTRIBUTES", null),
    )
    for ((sdk, want) in rows) {
      onPhone(sdk) { r ->
        r.ring()
        assertEquals(listOf(want.first), r.phone.calls("Vibrator"), "API $sdk vibration")
        assertEquals(listOf(want.second), r.phone.calls("AudioManager"), "API $sdk focus")
        assertEquals(track(99), r.phone.calls("AudioTrack"), "API $sdk track")
        Calls.clear()
        ScreenState.changed(false)
        val notify = r.phone.calls("NotificationManager").filter { it.contains("notify") }
        assertEquals(1, notify.size, "API $sdk: ${Calls.all()}")
        if (sdk >= 26) {
          assertEquals(notice(AlarmPatterns.LIMIT_MS), notify.single(), "API $sdk notice")
          assertEquals(emptyList(), r.phone.calls("Handler"), "API $sdk: the system times the notice out")
        } else {
          // no channel before 8: the notice carries the alarm sound and the importance itself
          assertTrue(notify.single().contains("channel=null flags=0x14 timeout=0"), notify.single())
          assertTrue(notify.single().endsWith("sound=android.resource://sa.kivo.driver/raw/new_order $ALARM_ATTRIBUTES priority=2"), notify.single())
          assertEquals(listOf(want.third), r.phone.calls("Handler"), "API $sdk: the process times it out")
          assertEquals(emptyList(), r.phone.calls("NotificationManager").filter { it.contains("Channel") }, "API $sdk channels")
        }
      }
    }
  }

  s.test("hand-over on the phone: off screen at 30 s an insistent notice of 90 s; back at 50 s it is cancelled and the track rings to 120 s") {
    onPhone { r ->
      r.ring()
      r.clock.advance(30_000)
      Calls.clear()
      ScreenState.changed(false)
      val off = Calls.all()
      assertEquals(
        listOf("Vibrator.cancel", "AudioTrack.pause", "AudioTrack.release", "AudioManager.abandonAudioFocusRequest"),
        off.takeWhile { !it.startsWith("NotificationManager") },
      )
      assertEquals(notice(90_000), off.last())
      assertTrue(r.phone.prefs.values["announced"] == true, "JS will hear that the system rang")
      r.clock.advance(20_000)
      Calls.clear()
      ScreenState.changed(true)
      assertEquals("NotificationManager.cancel ${AlarmNotice.NOTICE_ID}", Calls.all().first())
      // 58 plays of 1.2 s fit in the 70 s left
      assertEquals(track(57), r.phone.calls("AudioTrack"))
      assertEquals(listOf("Vibrator.vibrate waveform segments=118 ms=70000 repeat=-1 $ALARM_ATTRIBUTES"), r.phone.calls("Vibrator"))
      Calls.clear()
      r.clock.advance(70_000 - 1)
      assertEquals(emptyList(), r.app.sent)
      r.clock.advance(1)
      assertEquals(listOf(AlarmPatterns.SELF_STOP), r.app.sent, "the in-app alarm ends at 120 s")
      assertEquals(listOf("AudioTrack.pause", "AudioTrack.release"), r.phone.calls("AudioTrack"))
    }
  }

  s.test("stop ends the track, the vibration, the focus, the wake lock and the notice") {
    for (onScreen in listOf(true, false)) {
      onPhone(onScreen = onScreen) { r ->
        r.ring()
        Calls.clear()
        assertEquals(null, r.call("stop").rejected)
        val want = if (onScreen) {
          listOf("Vibrator.cancel", "AudioTrack.pause", "AudioTrack.release", "AudioManager.abandonAudioFocusRequest", "WakeLock.release")
        } else {
          listOf("NotificationManager.cancel ${AlarmNotice.NOTICE_ID}", "WakeLock.release")
        }
        assertEquals(want, Calls.all(), "on screen: $onScreen")
      }
    }
  }

  s.test("the channels: the old one deleted, the alarm one on the alarm stream, the ordinary one; made once") {
    onPhone { r ->
      r.phone.notifications.channels["new_orders"] = android.app.NotificationChannel("new_orders", "old", 4)
      Calls.clear()
      AlarmNotice.ensureChannels(r.phone)
      AlarmNotice.ensureChannels(r.phone)
      assertEquals(
        listOf(
          "NotificationManager.deleteNotificationChannel new_orders",
          "NotificationManager.createNotificationChannel new_order_alarm \"الطلبات الجديدة\" importance=4 " +
            "sound=android.resource://sa.kivo.driver/raw/new_order $ALARM_ATTRIBUTES vibration=true pattern=1200ms lockscreen=-1000",
          "NotificationManager.createNotificationChannel updates \"التحديثات\" importance=3 sound=null null vibration=false pattern=0ms lockscreen=-1000",
        ),
        Calls.all(),
      )
    }
  }

  s.test("a message rings through the system only off screen, with a driver signed in, and nothing else rings") {
    // signed in, on screen, data, message id -> whether the system rings
    val rows = listOf(
      listOf(true, false, mapOf("type" to "new_order"), "0:1") to true,
      listOf(false, false, mapOf("type" to "new_order"), "0:1") to false,
      listOf(true, true, mapOf("type" to "new_order"), "0:1") to false,
      listOf(true, false, mapOf("type" to "application"), "0:1") to false,
      listOf(true, false, mapOf("type" to "new_order"), null) to false,
      listOf(true, false, mapOf("type" to "new_order", "message_type" to "deleted_messages"), "0:1") to false,
    )
    for ((row, rings) in rows) {
      @Suppress("UNCHECKED_CAST")
      onPhone(onScreen = row[1] as Boolean) { r ->
        if (row[0] as Boolean) r.call("setSessionStored", true)
        Calls.clear()
        NewOrderReceiver().onReceive(r.phone, message(row[2] as Map<String, String>, row[3] as String?))
        val notify = r.phone.calls("NotificationManager").filter { it.contains("notify") }
        assertEquals(if (rings) listOf(notice(AlarmPatterns.LIMIT_MS)) else emptyList(), notify, "$row")
        assertEquals(rings, r.call("takeAnnounced").resolved == true, "$row announced")
        assertEquals(false, r.call("takeAnnounced").resolved, "$row: asking clears it")
      }
    }
  }

  s.test("a message while the handed-over alarm rings keeps its first limit; a sign-out ends it and its notice") {
    onPhone { r ->
      r.call("setSessionStored", true)
      r.ring()
      ScreenState.changed(false)
      Calls.clear()
      NewOrderReceiver().onReceive(r.phone, message(mapOf("type" to "new_order")))
      assertEquals(emptyList(), Calls.all())
      r.call("setSessionStored", false)
      assertTrue("NotificationManager.cancel ${AlarmNotice.NOTICE_ID}" in Calls.all(), "${Calls.all()}")
      assertEquals(false, r.phone.prefs.values["session_stored"])
      NewOrderReceiver().onReceive(r.phone, message(mapOf("type" to "new_order")))
      assertFalse(Calls.all().any { it.contains("notify") })
    }
  }

  s.test("the activity's own lifecycle says when it is on screen, and its return cancels the notice") {
    val phone = Phone()
    val activity = object : Activity() {
      override fun getApplicationContext(): Context = phone
    }
    val listener = KivoAlarmPlayerPackage().createReactActivityLifecycleListeners(phone).single()
    listener.onPause(activity)
    assertFalse(ScreenState.visible)
    listener.onResume(activity)
    assertTrue(ScreenState.visible)
    assertEquals(listOf("NotificationManager.cancel ${AlarmNotice.NOTICE_ID}"), Calls.all())
    Calls.clear()
  }
}
