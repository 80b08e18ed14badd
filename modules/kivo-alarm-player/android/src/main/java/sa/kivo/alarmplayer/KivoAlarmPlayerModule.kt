package sa.kivo.alarmplayer

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import sa.kivo.alarmplayer.core.AlarmOutput
import sa.kivo.alarmplayer.core.AlarmPatterns
import sa.kivo.alarmplayer.core.AlarmRinger
import sa.kivo.alarmplayer.core.Scheduler

// The new-order alarm player. expo-audio cannot pick the output stream; this
// one plays through the alarm stream, so the sound follows the alarm volume
// and is heard with the ringer on silent. With the sound it runs the alarm's
// vibration pulse and its 120 s limit (core/AlarmRinger.kt), because React
// Native pauses JS timers while the activity is paused.
// The functions run on the main queue, as the limit does, and OnDestroy
// (called on React Native's background executor) posts its work there, so
// the ringer is only ever touched from the main thread.
// The ringer follows the activity on and off the screen (ScreenState): off
// it, the system's notice rings instead of the app (AlarmNotice).
class KivoAlarmPlayerModule internal constructor(
  makeScheduler: () -> Scheduler,
  makeOutput: (KivoAlarmPlayerModule) -> AlarmOutput,
) : Module() {
  constructor() : this(::MainLooperScheduler, ::AndroidAlarmOutput)

  private val scheduler by lazy(makeScheduler)
  private var unlisten: (() -> Unit)? = null
  private var ringingNow: (() -> Boolean)? = null
  private val ringer by lazy {
    AlarmRinger(scheduler, makeOutput(this)).also { r ->
      if (!ScreenState.visible) r.leftScreen()
      val ringing = { r.ringing }
      ringingNow = ringing
      ScreenState.ringing = ringing
      unlisten = ScreenState.listen { on -> if (on) r.cameBack() else r.leftScreen() }
    }
  }

  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KivoAlarmPlayer")

    // sent when the limit, not a call from JS, ended the alarm
    Events(AlarmPatterns.SELF_STOP)

    AsyncFunction<Unit>("useAlarmStream") {
      ringer.useAlarmStream()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setLooping") { loop: Boolean ->
      ringer.setLooping(loop)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setVolume") { value: Double ->
      ringer.setVolume(value)
    }.runOnQueue(Queues.MAIN)

    // Plays res/raw/<name> from its beginning, with the vibration pulse and
    // the limit counted from now; resolves once playback has begun.
    AsyncFunction("play") { name: String ->
      ringer.play(name)
    }.runOnQueue(Queues.MAIN)

    // Ends the sound, the vibration, the system's notice and the limit.
    AsyncFunction<Unit>("stop") {
      ringer.stop()
    }.runOnQueue(Queues.MAIN)

    // Told on every save and clear of the session: a new-order message finds
    // no driver here without one, and rings nothing.
    AsyncFunction("setSessionStored") { stored: Boolean ->
      val ctx = context
      AlarmPrefs.setSessionStored(ctx, stored)
      if (!stored) {
        ringer.stop()
        AlarmNotice.cancel(ctx)
      }
    }.runOnQueue(Queues.MAIN)

    // Whether the system rang for a new order since the last call; the call clears it.
    AsyncFunction("takeAnnounced") {
      AlarmPrefs.takeAnnounced(context)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      scheduler.postDelayed({
        ringer.destroy()
        unlisten?.invoke()
        unlisten = null
        // a module made after this one (a reload) keeps its own
        if (ScreenState.ringing === ringingNow) ScreenState.ringing = { false }
      }, 0)
    }
  }

  /** Tells JS that the limit ended the alarm; a bridge that is already gone hears nothing. */
  internal fun sendSelfStop() {
    try {
      sendEvent(AlarmPatterns.SELF_STOP)
    } catch (e: Exception) {
      // the JS side is gone: nobody left to tell
    }
  }
}
