package sa.kivo.alarmplayer.check

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.kotlin.modules.attachForCheck
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kotlin.test.assertTrue
import kotlin.test.fail
import sa.kivo.alarmplayer.KivoAlarmPlayerModule
import sa.kivo.alarmplayer.ScreenState
import sa.kivo.alarmplayer.core.AlarmPatterns

private class RecordingPromise : Promise {
  var resolved = false
  var rejected: String? = null

  override fun resolve(value: Any?) {
    resolved = true
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    rejected = message ?: "rejected"
  }
}

/** The module as Expo builds it, over a virtual clock and a recording phone; bridged unless told otherwise. */
private class Installed(bridged: Boolean = true) {
  val log = mutableListOf<String>()
  val clock = VirtualScheduler(log)
  val phone = RecordingOutput(log)
  val app = AppContext()
  val module = KivoAlarmPlayerModule({ clock }, { m -> phone.also { it.onSelfStop = { m.sendSelfStop() } } })
  val definition: ModuleDefinitionData = module.definition()

  init {
    if (bridged) module.attachForCheck(app)
    ScreenState.changed(true)
  }

  fun function(name: String): AsyncFunctionComponent =
    definition.asyncFunctions[name] ?: fail("the module defines no AsyncFunction(\"$name\")")

  /** Calls a function the way JS does, on this thread; returns its promise. */
  fun call(name: String, vararg args: Any?): RecordingPromise =
    RecordingPromise().also { function(name).callForCheck(arrayOf(*args), it, app) }

  fun ring() {
    for ((name, args) in listOf("useAlarmStream" to arrayOf<Any?>(), "setLooping" to arrayOf<Any?>(true), "setVolume" to arrayOf<Any?>(1.0))) {
      assertTrue(call(name, *args).resolved, name)
    }
    val play = call("play", "new_order")
    assertTrue(play.resolved, "play: ${play.rejected}")
  }

  fun destroy() {
    val listener = definition.eventListeners[EventName.MODULE_DESTROY] as? BasicEventListener ?: fail("no OnDestroy")
    listener.call()
  }
}

fun main() {
  val s = Suite("module")

  s.test("names itself as JS asks for it and defines exactly the functions JS calls, async, with JS's arguments") {
    val m = Installed()
    assertEquals(JsContract.MODULE_NAME, m.definition.name)
    assertEquals(emptySet(), m.definition.syncFunctions.keys, "JS awaits every call: no synchronous functions")
    assertEquals(JsContract.functions.keys, m.definition.asyncFunctions.keys)
    for ((name, arguments) in JsContract.functions) {
      assertEquals(arguments, m.function(name).argumentCountForCheck, "arguments of $name")
    }
  }

  s.test("every function runs on the main queue, where the limit runs") {
    val m = Installed()
    for (name in JsContract.functions.keys) {
      assertEquals(Queues.MAIN, m.function(name).queueForCheck, "$name's queue")
    }
  }

  s.test("declares the event JS listens for, and the limit sends it exactly once") {
    val m = Installed()
    assertEquals(JsContract.events, m.definition.eventsDefinition?.names?.toSet())
    m.ring()
    m.clock.advance(AlarmPatterns.LIMIT_MS - 1)
    assertEquals(emptyList(), m.app.sent)
    m.clock.advance(AlarmPatterns.LIMIT_MS)
    assertEquals(listOf(AlarmPatterns.SELF_STOP), m.app.sent)
    assertFalse(m.phone.anythingOn)
  }

  s.test("with the bridge already gone, the limit still ends the alarm and the lost event does not crash") {
    val m = Installed(bridged = false)
    m.ring()
    m.clock.advance(AlarmPatterns.LIMIT_MS)
    assertFalse(m.phone.anythingOn)
    assertEquals(1, m.phone.selfStops)
  }

  s.test("OnDestroy hands its work to the main thread; after it nothing rings, fires or is sent") {
    val m = Installed()
    m.ring()
    m.destroy()
    // OnDestroy runs on React Native's background executor: it must not touch the ringer there
    assertTrue(m.phone.soundOn && m.phone.pulseOn, "OnDestroy stopped the alarm on its own thread")
    assertEquals("schedule +0", m.log.last())
    m.clock.advance(0)
    assertFalse(m.phone.anythingOn)
    m.clock.advance(2 * AlarmPatterns.LIMIT_MS)
    assertEquals(emptyList(), m.app.sent)
    val late = m.call("play", "new_order")
    assertNotNull(late.rejected, "a play after destroy")
    assertFalse(m.phone.anythingOn)
  }

  s.test("a play whose effect fails rejects its promise, so JS rings with its own timers, and leaves nothing on") {
    val m = Installed()
    m.phone.pulseFails = true
    val play = m.call("play", "new_order")
    assertFalse(play.resolved)
    assertNotNull(play.rejected)
    assertFalse(m.phone.anythingOn)
    m.clock.advance(2 * AlarmPatterns.LIMIT_MS)
    assertEquals(emptyList(), m.app.sent)
    assertNull(m.call("stop").rejected)
  }

  s.test("the pulse and the limit are the JS alarm's") {
    assertEquals(JsContract.RING_LIMIT_MS, AlarmPatterns.LIMIT_MS)
    assertEquals(JsContract.PULSE_MS, AlarmPatterns.PULSE_MS)
  }

  phoneTests(s)
  s.finish()
}
