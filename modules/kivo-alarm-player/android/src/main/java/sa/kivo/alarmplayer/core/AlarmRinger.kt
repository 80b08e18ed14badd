package sa.kivo.alarmplayer.core

/**
 * The alarm's timing and state, without Android: sound, vibration pulse and
 * the 120 s limit, all from one play().
 *
 * The limit is armed before any effect starts, and every effect carries its
 * own end (a finite waveform, a sound that stops after its last repetition),
 * so a process that Android freezes while the alarm rings still falls silent
 * on time; the limit's task is then the ordinary stop and the one that tells
 * JS. An effect that fails to start stops the others and makes play() throw,
 * so JS rings with its own timers instead of trusting a half-started alarm.
 *
 * Every call must come on the scheduler's thread.
 */
class AlarmRinger(private val scheduler: Scheduler, private val output: AlarmOutput) {
  var ringing = false
    private set

  private var destroyed = false
  private var looping = false
  private var volume = 1f
  private var alarmStream = false
  private var clip: PcmClip? = null
  private var clipName: String? = null
  private var focusHeld = false

  private val limit = Runnable {
    if (ringing && !destroyed) {
      halt()
      output.selfStopped()
    }
  }

  /** Later sounds go through the alarm stream. */
  fun useAlarmStream() {
    alarmStream = true
  }

  /** Whether a sound repeats until the limit (true) or plays once. */
  fun setLooping(loop: Boolean) {
    looping = loop
  }

  fun setVolume(value: Double) {
    volume = if (value.isNaN()) 1f else value.toFloat().coerceIn(0f, 1f)
  }

  /** Rings: the named sound from its beginning, the pulse and the limit, all from now. */
  fun play(name: String) {
    check(!destroyed) { "the alarm player is gone" }
    halt()
    scheduler.postDelayed(limit, AlarmPatterns.LIMIT_MS)
    ringing = true
    quietly { output.keepAwake(AlarmPatterns.LIMIT_MS + AlarmPatterns.AWAKE_GRACE_MS) }
    try {
      startSound(name)
      output.startPulse(AlarmPatterns.PULSE)
    } catch (e: Exception) {
      // nothing of a failed play is kept: the next one starts from a new player
      halt()
      dropSound()
      throw e
    }
  }

  /** Ends sound, pulse and limit; nothing is sent. */
  fun stop() {
    halt()
  }

  /** The module is going away: silent for good, and nothing fires or is sent from now on. */
  fun destroy() {
    if (destroyed) return
    halt()
    dropSound()
    destroyed = true
  }

  private fun startSound(name: String) {
    val first = clipFor(name)
    // a refused focus means a call (or the like) holds the audio: vibrate only
    if (!output.requestFocus()) return
    focusHeld = true
    try {
      output.startSound(plan(first))
    } catch (e: Exception) {
      // a player the media server dropped stays broken: one more try with a new one
      dropSound()
      output.startSound(plan(clipFor(name)))
    }
  }

  private fun plan(c: PcmClip) = SoundStart.within(AlarmPatterns.LIMIT_MS, c, looping, volume, alarmStream)

  private fun clipFor(name: String): PcmClip {
    clip?.let {
      if (clipName == name) return it
      dropSound()
    }
    return output.prepare(name).also {
      clip = it
      clipName = name
    }
  }

  private fun dropSound() {
    clip = null
    clipName = null
    quietly { output.releaseSound() }
  }

  /** Each effect is ended even when ending another one fails. */
  private fun halt() {
    scheduler.cancel(limit)
    if (!ringing) return
    ringing = false
    quietly { output.stopPulse() }
    quietly { output.haltSound() }
    if (focusHeld) {
      focusHeld = false
      quietly { output.abandonFocus() }
    }
    quietly { output.letSleep() }
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: Exception) {
      // nothing left to do about an effect that will not answer
    }
  }
}
