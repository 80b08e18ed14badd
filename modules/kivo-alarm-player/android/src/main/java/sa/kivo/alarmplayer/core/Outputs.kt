package sa.kivo.alarmplayer.core

// What the ringer drives, as small interfaces: the Android shell implements
// them over the main looper and the phone's audio, vibrator and power
// services; the JVM tests implement them over a virtual clock and a log.

/** One-shot tasks on the thread every ringer call comes on. */
interface Scheduler {
  fun postDelayed(task: Runnable, delayMs: Long)

  fun cancel(task: Runnable)

  /** A clock that goes on while the phone sleeps and the process is frozen, in milliseconds. */
  fun elapsedMs(): Long
}

/** The alarm's effects. Each one that starts is given its own end, so it stops even if the app's process is frozen. */
interface AlarmOutput {
  /** Loads the named sound; throws when it cannot. */
  fun prepare(name: String): PcmClip

  /** Plays [sound] from its beginning; the sound ends by itself after its last repetition. Throws when it cannot. */
  fun startSound(sound: SoundStart)

  fun haltSound()

  /** Lets go of the player of the current sound: the next start makes a new one. */
  fun releaseSound()

  /** Runs [pulse] once, without repeating: the vibration ends by itself. Throws when it cannot. */
  fun startPulse(pulse: Waveform)

  fun stopPulse()

  /** False when the system refuses the audio (a call holds it). */
  fun requestFocus(): Boolean

  fun abandonFocus()

  /** Keeps the processor awake for at most [timeoutMs], so the limit is counted on time. */
  fun keepAwake(timeoutMs: Long)

  fun letSleep()

  /** The limit, not a call, ended the alarm. */
  fun selfStopped()

  /**
   * Hands the ringing to the system while the app is not on screen: a
   * notification whose sound and vibration repeat until it is cancelled, and
   * that the system itself cancels after [remainingMs].
   */
  fun postNotice(remainingMs: Long)

  fun cancelNotice()
}
