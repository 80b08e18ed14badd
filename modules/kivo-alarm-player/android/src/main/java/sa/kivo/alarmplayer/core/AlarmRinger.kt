package sa.kivo.alarmplayer.core

/**
 * The alarm's timing and state, without Android: sound, vibration pulse and
 * the 120 s limit, all from one play().
 *
 * The app plays sound only while its activity is on screen (Android 17 mutes
 * an app without one). Off screen the ringing is the system's: a notice that
 * repeats until it is cancelled and that the system ends after what remains
 * of the limit. Leaving the screen while ringing hands over to the notice;
 * coming back cancels it and the app rings on for what remains.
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

  /** Whether the app's activity is on screen, where the app may play sound itself. */
  var onScreen = true
    private set

  private var destroyed = false
  private var looping = false
  private var volume = 1f
  private var alarmStream = false
  private var clip: PcmClip? = null
  private var clipName: String? = null
  private var focusHeld = false
  private var inApp = false
  private var noticeUp = false
  private var startedAt = 0L
  // the sound of the current ringing, started again on return to the screen
  private var wanted: String? = null

  private val limit = Runnable {
    if (ringing && !destroyed) finish()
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
    startedAt = scheduler.elapsedMs()
    ringing = true
    wanted = name
    quietly { output.keepAwake(AlarmPatterns.LIMIT_MS + AlarmPatterns.AWAKE_GRACE_MS) }
    try {
      if (onScreen) ringInApp(AlarmPatterns.LIMIT_MS) else showNotice(AlarmPatterns.LIMIT_MS)
    } catch (e: Exception) {
      // nothing of a failed play is kept: the next one starts from a new player
      halt()
      dropSound()
      throw e
    }
  }

  /** Ends sound, pulse, notice and limit; nothing is sent. */
  fun stop() {
    halt()
  }

  /** The activity left the screen: a ringing alarm goes on as the system's notice, for what remains. */
  fun leftScreen() {
    if (!onScreen) return
    onScreen = false
    if (!ringing || destroyed) return
    haltInApp()
    val left = remainingMs()
    if (left <= 0) return finish()
    try {
      showNotice(left)
    } catch (e: Exception) {
      // no notice: nothing can ring off screen, so the alarm ends here
      finish()
    }
  }

  /** The activity is on screen again: the notice goes, and a ringing alarm rings on in the app for what remains. */
  fun cameBack() {
    if (onScreen) return
    onScreen = true
    // also a notice the system showed for a message while the app was away
    noticeUp = false
    quietly { output.cancelNotice() }
    if (!ringing || destroyed) return
    val left = remainingMs()
    if (left <= 0) return finish()
    try {
      ringInApp(left)
    } catch (e: Exception) {
      finish()
    }
  }

  private fun remainingMs(): Long = AlarmPatterns.LIMIT_MS - (scheduler.elapsedMs() - startedAt)

  private fun ringInApp(withinMs: Long) {
    inApp = true
    startSound(wanted ?: return, withinMs)
    output.startPulse(if (withinMs == AlarmPatterns.LIMIT_MS) AlarmPatterns.PULSE else AlarmPatterns.pulses(withinMs))
  }

  private fun showNotice(remainingMs: Long) {
    noticeUp = true
    output.postNotice(remainingMs)
  }

  /** The limit is reached: everything ends and JS is told. */
  private fun finish() {
    halt()
    output.selfStopped()
  }

  /** The module is going away: silent for good, and nothing fires or is sent from now on. */
  fun destroy() {
    if (destroyed) return
    halt()
    dropSound()
    destroyed = true
  }

  private fun startSound(name: String, withinMs: Long) {
    val first = clipFor(name)
    // a refused focus means a call (or the like) holds the audio: vibrate only
    if (!output.requestFocus()) return
    focusHeld = true
    try {
      output.startSound(plan(first, withinMs))
    } catch (e: Exception) {
      // a player the media server dropped stays broken: one more try with a new one
      dropSound()
      output.startSound(plan(clipFor(name), withinMs))
    }
  }

  private fun plan(c: PcmClip, withinMs: Long) = SoundStart.within(withinMs, c, looping, volume, alarmStream)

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
    haltInApp()
    if (noticeUp) {
      noticeUp = false
      quietly { output.cancelNotice() }
    }
    quietly { output.letSleep() }
  }

  private fun haltInApp() {
    if (!inApp) return
    inApp = false
    quietly { output.stopPulse() }
    quietly { output.haltSound() }
    if (focusHeld) {
      focusHeld = false
      quietly { output.abandonFocus() }
    }
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: Exception) {
      // nothing left to do about an effect that will not answer
    }
  }
}
