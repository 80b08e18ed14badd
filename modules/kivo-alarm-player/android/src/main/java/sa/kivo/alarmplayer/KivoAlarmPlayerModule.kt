package sa.kivo.alarmplayer

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The new-order alarm player. expo-audio cannot pick the output stream; this
// one plays through the alarm stream, so the sound follows the alarm volume
// and is heard with the ringer on silent.
class KivoAlarmPlayerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private var player: MediaPlayer? = null
  private var resource: String? = null
  private var alarmStream = false
  private var looping = false
  private var volume = 1.0f
  private var focusRequest: AudioFocusRequest? = null

  private val attributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  override fun definition() = ModuleDefinition {
    Name("KivoAlarmPlayer")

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
    }

    AsyncFunction("setLooping") { loop: Boolean ->
      looping = loop
      player?.isLooping = loop
    }

    AsyncFunction("setVolume") { value: Double ->
      volume = value.toFloat().coerceIn(0f, 1f)
      player?.setVolume(volume, volume)
    }

    // Plays res/raw/<name> from its beginning; resolves once playback has begun.
    AsyncFunction("play") { name: String ->
      val p = prepared(name)
      requestFocus()
      p.seekTo(0)
      p.start()
    }

    AsyncFunction<Unit>("stop") {
      player?.let { p ->
        if (p.isPlaying) p.pause()
        p.seekTo(0)
      }
      abandonFocus()
    }

    OnDestroy {
      abandonFocus()
      release()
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
    val am = audioManager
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
}

internal class SoundMissingException(name: String) :
  CodedException("No raw resource named '$name'")
