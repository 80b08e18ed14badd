package sa.kivo.alarmplayer

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.os.VibrationEffect
import android.os.Vibrator
import android.os.VibratorManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The new-order alarm player. expo-audio cannot pick the output stream; this
// one plays through the alarm stream, so the sound follows the alarm volume
// and is heard with the ringer on silent.
// With the sound it runs the alarm's vibration pulse and its 120 s limit:
// React Native pauses JS timers while the activity is paused (phone locked,
// another app in front), so they are counted here, on the main looper, from
// the start of playback. The player's wake lock keeps that clock running.
// Every function runs on the main queue, as the limit does, so the player is
// only ever touched from one thread.
class KivoAlarmPlayerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private val vibrator: Vibrator?
    get() = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      (context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE) as? VibratorManager)?.defaultVibrator
    } else {
      @Suppress("DEPRECATION")
      context.getSystemService(Context.VIBRATOR_SERVICE) as? Vibrator
    }

  private var player: MediaPlayer? = null
  private var resource: String? = null
  private var alarmStream = false
  private var looping = false
  private var volume = 1.0f
  private var focusRequest: AudioFocusRequest? = null
  // kept from the start, so stopping needs no context (it may be gone by then)
  private var buzzing: Vibrator? = null
  private var focusHolder: AudioManager? = null

  private val handler = Handler(Looper.getMainLooper())
  private val limit = Runnable {
    halt()
    sendEvent(SELF_STOP)
  }

  private val attributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  override fun definition() = ModuleDefinition {
    Name("KivoAlarmPlayer")

    // sent when the limit, not a call from JS, ended the alarm
    Events(SELF_STOP)

    AsyncFunction<Unit>("useAlarmStream") {
      alarmStream = true
      val am = audioManager
      // leave a running call alone: its routing is not ours to change
      if (am.mode != AudioManager.MODE_IN_CALL && am.mode != AudioManager.MODE_IN_COMMUNICATION) {
        am.mode = AudioManager.MODE_NORMAL
        @Suppress("DEPRECATION")
        am.isSpeakerphoneOn = false
      }
      release()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setLooping") { loop: Boolean ->
      looping = loop
      player?.isLooping = loop
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setVolume") { value: Double ->
      volume = value.toFloat().coerceIn(0f, 1f)
      player?.setVolume(volume, volume)
    }.runOnQueue(Queues.MAIN)

    // Plays res/raw/<name> from its beginning, with the vibration pulse and
    // the limit counted from now; resolves once playback has begun.
    AsyncFunction("play") { name: String ->
      val p = prepared(name)
      requestFocus()
      p.seekTo(0)
      p.start()
      vibrate()
      handler.removeCallbacks(limit)
      handler.postDelayed(limit, LIMIT_MS)
      Unit
    }.runOnQueue(Queues.MAIN)

    // Ends the sound, the vibration and the limit.
    AsyncFunction<Unit>("stop") {
      halt()
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      halt()
      release()
    }
  }

  private fun halt() {
    handler.removeCallbacks(limit)
    buzzing?.cancel()
    buzzing = null
    try {
      player?.let { p ->
        if (p.isPlaying) p.pause()
        p.seekTo(0)
      }
    } catch (e: IllegalStateException) {
      // a player in its error state has nothing left to stop
    }
    abandonFocus()
  }

  // One strong pulse every 1200 ms until cancelled. Alarm usage, so that the
  // system lets it through while the app is in the background.
  private fun vibrate() {
    val v = vibrator ?: return
    if (!v.hasVibrator()) return
    buzzing = v
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val effect = VibrationEffect.createWaveform(PULSE_TIMINGS, PULSE_AMPLITUDES, 0)
      @Suppress("DEPRECATION")
      v.vibrate(effect, attributes)
    } else {
      @Suppress("DEPRECATION")
      v.vibrate(PULSE_TIMINGS, 0, attributes)
    }
  }

  private fun prepared(name: String): MediaPlayer {
    player?.let { if (resource == name) return it }
    release()
    val ctx = context
    val id = ctx.resources.getIdentifier(name, "raw", ctx.packageName)
    if (id == 0) throw SoundMissingException(name)
    val p = MediaPlayer()
    try {
      if (alarmStream) p.setAudioAttributes(attributes)
      p.setDataSource(ctx, Uri.parse("android.resource://${ctx.packageName}/$id"))
      p.setWakeMode(ctx, PowerManager.PARTIAL_WAKE_LOCK)
      p.isLooping = looping
      p.setVolume(volume, volume)
      p.prepare()
    } catch (e: Exception) {
      p.release()
      throw e
    }
    player = p
    resource = name
    return p
  }

  private fun requestFocus() {
    val am = audioManager
    focusHolder = am
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = focusRequest
        ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
          .setAudioAttributes(attributes)
          .build()
          .also { focusRequest = it }
      am.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      am.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
    }
  }

  private fun abandonFocus() {
    val am = focusHolder ?: return
    focusHolder = null
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { am.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      am.abandonAudioFocus(null)
    }
  }

  private fun release() {
    player?.release()
    player = null
    resource = null
  }

  companion object {
    const val SELF_STOP = "onSelfStop"
    const val LIMIT_MS = 120_000L

    // off, on, off: one 400 ms pulse at the start of every 1200 ms, repeated from index 0
    val PULSE_TIMINGS = longArrayOf(0L, 400L, 800L)
    val PULSE_AMPLITUDES = intArrayOf(0, 255, 0)
  }
}

internal class SoundMissingException(name: String) :
  CodedException("No raw resource named '$name'")
