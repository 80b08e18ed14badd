package sa.kivo.alarmplayer.check

import kotlin.math.roundToInt
import sa.kivo.alarmplayer.core.AlarmOutput
import sa.kivo.alarmplayer.core.PcmClip
import sa.kivo.alarmplayer.core.Scheduler
import sa.kivo.alarmplayer.core.SoundStart
import sa.kivo.alarmplayer.core.Waveform

/** A scheduler in virtual time: nothing runs until the test advances the clock. */
class VirtualScheduler(private val log: MutableList<String>) : Scheduler {
  var now = 0L
    private set
  private val tasks = mutableListOf<Pair<Long, Runnable>>()

  val pending: Int
    get() = tasks.size

  override fun postDelayed(task: Runnable, delayMs: Long) {
    log += "schedule +$delayMs"
    tasks += (now + delayMs) to task
  }

  override fun cancel(task: Runnable) {
    tasks.removeAll { it.second === task }
  }

  override fun elapsedMs(): Long = now

  /** Time passes with nothing run, as in a frozen process; what was due runs at the next advance. */
  fun freezeFor(ms: Long) {
    now += ms
  }

  fun advance(ms: Long) {
    val end = now + ms
    while (true) {
      val next = tasks.filter { it.first <= end }.minByOrNull { it.first } ?: break
      tasks.remove(next)
      now = maxOf(now, next.first)
      next.second.run()
    }
    now = end
  }
}

/** 1.2 s of silence at 44.1 kHz, mono: the length of the app's alarm sound. */
fun clipOf(seconds: Double = 1.2, rate: Int = 44_100, channels: Int = 1) =
  PcmClip(ShortArray((seconds * rate).roundToInt() * channels), channels, rate)

/** The phone, as a log and the state of each effect; failures are set up by the test. */
class RecordingOutput(private val log: MutableList<String>) : AlarmOutput {
  var clip = clipOf()
  var prepareFailures = 0
  var soundFailures = 0
  var pulseFails = false
  var stopPulseFails = false
  var focusGranted = true

  var noticeFails = false
  var noticeOn = false
  var noticeForMs = 0L
  var soundOn = false
  var pulseOn = false
  var focusHeld = false
  var awake = false
  var selfStops = 0
  var prepared = 0
  var sound: SoundStart? = null
  var pulse: Waveform? = null
  var awakeForMs = 0L
  var onSelfStop: () -> Unit = {}

  val anythingOn: Boolean
    get() = soundOn || pulseOn || focusHeld || awake || noticeOn

  override fun prepare(name: String): PcmClip {
    log += "prepare $name"
    if (prepareFailures > 0) {
      prepareFailures--
      throw IllegalStateException("no raw resource named $name")
    }
    prepared++
    return clip
  }

  override fun startSound(sound: SoundStart) {
    log += "sound ${sound.plays}x"
    if (soundFailures > 0) {
      soundFailures--
      throw IllegalStateException("the media server died")
    }
    this.sound = sound
    soundOn = true
  }

  override fun haltSound() {
    log += "halt sound"
    soundOn = false
  }

  override fun releaseSound() {
    log += "release sound"
    soundOn = false
  }

  override fun startPulse(pulse: Waveform) {
    log += "pulse"
    if (pulseFails) throw IllegalStateException("no vibrator service")
    this.pulse = pulse
    pulseOn = true
  }

  override fun stopPulse() {
    log += "stop pulse"
    if (stopPulseFails) throw IllegalStateException("vibrator gone")
    pulseOn = false
  }

  override fun requestFocus(): Boolean {
    log += "focus"
    focusHeld = focusGranted
    return focusGranted
  }

  override fun abandonFocus() {
    log += "abandon focus"
    focusHeld = false
  }

  override fun keepAwake(timeoutMs: Long) {
    log += "awake"
    awake = true
    awakeForMs = timeoutMs
  }

  override fun letSleep() {
    log += "sleep"
    awake = false
  }

  override fun postNotice(remainingMs: Long) {
    log += "notice $remainingMs"
    if (noticeFails) throw IllegalStateException("no notification service")
    noticeOn = true
    noticeForMs = remainingMs
  }

  override fun cancelNotice() {
    log += "cancel notice"
    noticeOn = false
  }

  override fun selfStopped() {
    log += "self-stop"
    selfStops++
    onSelfStop()
  }
}
