package sa.kivo.alarmplayer.core

/** A vibration as alternating off and on segments, starting with off; it plays once. */
class Waveform(val timings: LongArray, val amplitudes: IntArray) {
  init {
    require(timings.size == amplitudes.size) { "one amplitude per segment" }
  }

  /** Where the vibrator would start over: nowhere, the waveform ends by itself. */
  val repeatIndex: Int
    get() = -1

  val durationMs: Long
    get() = timings.sum()

  /** When each pulse begins, from the start of the waveform. */
  fun onsets(): List<Long> {
    val at = mutableListOf<Long>()
    var t = 0L
    for (i in timings.indices) {
      if (amplitudes[i] > 0 && (i == 0 || amplitudes[i - 1] == 0)) at += t
      t += timings[i]
    }
    return at
  }
}

object AlarmPatterns {
  /** The alarm ends by itself this long after it began. */
  const val LIMIT_MS = 120_000L

  /** One strong pulse at the start of every period. */
  const val PULSE_MS = 1200L
  const val PULSE_ON_MS = 400L
  private const val FULL = 255

  /** The wake lock outlives the limit a little, so the limit's own task still finds the processor awake. */
  const val AWAKE_GRACE_MS = 5_000L

  /** The event JS hears when the limit ended the alarm. */
  const val SELF_STOP = "onSelfStop"

  /** The alarm's pulse for the whole limit, as one finite waveform: the last pulse ends before the limit. */
  val PULSE: Waveform = pulses(LIMIT_MS)

  fun pulses(withinMs: Long): Waveform {
    val count = ((withinMs - PULSE_ON_MS) / PULSE_MS + 1).toInt()
    val timings = LongArray(count * 2)
    val amplitudes = IntArray(count * 2)
    for (i in 0 until count) {
      timings[2 * i] = if (i == 0) 0L else PULSE_MS - PULSE_ON_MS
      timings[2 * i + 1] = PULSE_ON_MS
      amplitudes[2 * i + 1] = FULL
    }
    return Waveform(timings, amplitudes)
  }

  /**
   * The alarm channel's vibration, the in-app pulse's: one strong pulse at the
   * start of every period. The notice is insistent, so the system repeats it
   * from the start until the notice is cancelled.
   */
  val CHANNEL_VIBRATION = longArrayOf(0, PULSE_ON_MS, PULSE_MS - PULSE_ON_MS)

  /**
   * A raw resource by its name. A channel keeps its sound for good, and a
   * resource's number can change from one build to the next; its name does not.
   */
  fun rawResourceUri(packageName: String, name: String): String = "android.resource://$packageName/raw/$name"
}
