package sa.kivo.alarmplayer

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioFormat
import android.media.AudioManager
import android.media.AudioTrack
import android.os.Build
import android.os.PowerManager
import android.os.VibrationEffect
import android.os.Vibrator
import android.os.VibratorManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import sa.kivo.alarmplayer.core.AlarmOutput
import sa.kivo.alarmplayer.core.PcmClip
import sa.kivo.alarmplayer.core.SoundStart
import sa.kivo.alarmplayer.core.Waveform

// The ringer's effects on a phone. The sound is a static AudioTrack: its
// samples sit in memory shared with the audio server, which plays the given
// number of repetitions and then stops by itself, with nothing asked of the
// app's process (Android 14 freezes a cached app about 10 s after it leaves
// the screen; a looping MediaPlayer would go on for ever). A new track is made
// for every start, so a track the audio server dropped is never reused. The
// vibration is one finite waveform, played by the system. Neither touches
// global audio settings: alarm-usage attributes route the sound.
internal class AndroidAlarmOutput(private val module: KivoAlarmPlayerModule) : AlarmOutput {
  private val context: Context
    get() = module.appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var track: AudioTrack? = null
  private var focusRequest: AudioFocusRequest? = null
  private var wakeLock: PowerManager.WakeLock? = null

  // kept from the start, so stopping needs no context (it may be gone by then)
  private var buzzing: Vibrator? = null
  private var focusHolder: AudioManager? = null

  override fun prepare(name: String): PcmClip {
    val ctx = context
    val id = ctx.resources.getIdentifier(name, "raw", ctx.packageName)
    if (id == 0) throw SoundMissingException(name)
    val bytes = ctx.resources.openRawResource(id).use { it.readBytes() }
    return PcmClip.fromWav(bytes)
  }

  override fun startSound(sound: SoundStart) {
    haltSound()
    val clip = sound.clip
    val format = AudioFormat.Builder()
      .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
      .setSampleRate(clip.sampleRate)
      .setChannelMask(if (clip.channels == 1) AudioFormat.CHANNEL_OUT_MONO else AudioFormat.CHANNEL_OUT_STEREO)
      .build()
    val samples = sound.frames * clip.channels
    val t = AudioTrack.Builder()
      .setAudioAttributes(attributes(sound.alarmStream))
      .setAudioFormat(format)
      .setTransferMode(AudioTrack.MODE_STATIC)
      .setBufferSizeInBytes(samples * 2)
      .build()
    try {
      val written = t.write(clip.samples, 0, samples)
      if (written != samples) throw SoundFailedException("wrote $written of $samples samples")
      if (sound.loopBacks > 0) {
        // the repetitions are counted by the audio server, which then stops
        val set = t.setLoopPoints(0, sound.frames, sound.loopBacks)
        if (set != AudioTrack.SUCCESS) throw SoundFailedException("loop points refused ($set)")
      }
      t.setVolume(sound.volume)
      t.play()
    } catch (e: Exception) {
      t.release()
      throw e
    }
    track = t
  }

  override fun haltSound() {
    val t = track ?: return
    track = null
    try {
      t.pause()
    } catch (e: IllegalStateException) {
      // a track that never played has nothing to pause
    }
    t.release()
  }

  override fun releaseSound() {
    haltSound()
  }

  override fun startPulse(pulse: Waveform) {
    val v = vibrator() ?: return
    if (!v.hasVibrator()) return
    buzzing = v
    // alarm usage, so that the system lets it through while the app is in the background
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      @Suppress("DEPRECATION")
      v.vibrate(VibrationEffect.createWaveform(pulse.timings, pulse.amplitudes, pulse.repeatIndex), attributes(true))
    } else {
      @Suppress("DEPRECATION")
      v.vibrate(pulse.timings, pulse.repeatIndex, attributes(true))
    }
  }

  override fun stopPulse() {
    buzzing?.cancel()
    buzzing = null
  }

  override fun requestFocus(): Boolean {
    val am = context.getSystemService(AudioManager::class.java) ?: return true
    val result = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = focusRequest
        ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
          .setAudioAttributes(attributes(true))
          .build()
          .also { focusRequest = it }
      am.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      am.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
    }
    if (result != AudioManager.AUDIOFOCUS_REQUEST_GRANTED) return false
    focusHolder = am
    return true
  }

  override fun abandonFocus() {
    val am = focusHolder ?: return
    focusHolder = null
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { am.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      am.abandonAudioFocus(null)
    }
  }

  override fun keepAwake(timeoutMs: Long) {
    val lock = wakeLock
      ?: context.getSystemService(PowerManager::class.java)
        ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kivo:alarm")
        ?.also {
          it.setReferenceCounted(false)
          wakeLock = it
        }
      ?: return
    lock.acquire(timeoutMs)
  }

  override fun letSleep() {
    wakeLock?.let { if (it.isHeld) it.release() }
  }

  override fun selfStopped() {
    module.sendSelfStop()
  }

  // kept from the post, so cancelling needs no React context (it may be gone by then)
  private var noticeContext: Context? = null

  override fun postNotice(remainingMs: Long) {
    val ctx = context.applicationContext ?: context
    if (!AlarmNotice.post(ctx, remainingMs)) throw NoticeFailedException()
    noticeContext = ctx
  }

  override fun cancelNotice() {
    val ctx = noticeContext ?: module.appContext.reactContext ?: return
    AlarmNotice.cancel(ctx)
  }

  private fun vibrator(): Vibrator? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      context.getSystemService(VibratorManager::class.java)?.defaultVibrator
    } else {
      context.getSystemService(Vibrator::class.java)
    }

  private fun attributes(alarm: Boolean): AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(if (alarm) AudioAttributes.USAGE_ALARM else AudioAttributes.USAGE_MEDIA)
      .setContentType(if (alarm) AudioAttributes.CONTENT_TYPE_SONIFICATION else AudioAttributes.CONTENT_TYPE_MUSIC)
      .build()
}

internal class SoundMissingException(name: String) :
  CodedException("No raw resource named '$name'")

internal class NoticeFailedException :
  CodedException("The phone has no notification service")

internal class SoundFailedException(message: String) :
  CodedException("The alarm sound could not start: $message")
