package sa.kivo.alarmplayer.check

import java.io.ByteArrayOutputStream
import java.io.File
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import sa.kivo.alarmplayer.core.AlarmPatterns
import sa.kivo.alarmplayer.core.AlarmRinger
import sa.kivo.alarmplayer.core.PcmClip
import sa.kivo.alarmplayer.core.SoundStart

internal const val LIMIT = AlarmPatterns.LIMIT_MS

/** A ringer over a virtual clock and a recording phone, sharing one log. */
internal class Rig {
  val log = mutableListOf<String>()
  val clock = VirtualScheduler(log)
  val phone = RecordingOutput(log)
  val ringer = AlarmRinger(clock, phone).apply {
    useAlarmStream()
    setLooping(true)
    setVolume(1.0)
  }

  /** Nothing rings and nothing is due: the state after a stop. */
  fun assertSilent() {
    assertFalse(ringer.ringing, "ringing")
    assertFalse(phone.anythingOn, "effects left on: ${log.takeLast(8)}")
    assertEquals(0, clock.pending, "a task is still due")
  }
}

fun main() {
  val s = Suite("core")

  s.test("play arms the limit before any effect, and starts each effect with its end built in") {
    val r = Rig()
    r.ringer.play("new_order")
    assertEquals("schedule +$LIMIT", r.log.first())
    assertEquals(listOf("schedule +$LIMIT", "awake", "prepare new_order", "focus", "sound 100x", "pulse"), r.log)
    assertTrue(r.ringer.ringing)
    val sound = r.phone.sound!!
    // 100 plays of the 1.2 s sound end on their own at exactly the limit
    assertEquals(LIMIT, sound.durationMs)
    assertEquals(99, sound.loopBacks)
    assertTrue(sound.alarmStream)
    assertEquals(1f, sound.volume)
    val pulse = r.phone.pulse!!
    assertEquals(-1, pulse.repeatIndex, "a repeating waveform never ends by itself")
    assertTrue(pulse.durationMs <= LIMIT, "the waveform outlasts the limit: ${pulse.durationMs}")
    assertEquals(LIMIT + AlarmPatterns.AWAKE_GRACE_MS, r.phone.awakeForMs)
  }

  s.test("the limit ends everything at 120 s and tells JS exactly once") {
    val r = Rig()
    r.ringer.play("new_order")
    r.clock.advance(LIMIT - 1)
    assertTrue(r.ringer.ringing)
    assertEquals(0, r.phone.selfStops)
    r.clock.advance(1)
    r.assertSilent()
    assertEquals(1, r.phone.selfStops)
    r.clock.advance(10 * LIMIT)
    assertEquals(1, r.phone.selfStops)
  }

  s.test("stop while ringing ends everything, and nothing is sent later") {
    val r = Rig()
    r.ringer.play("new_order")
    r.clock.advance(10_000)
    r.ringer.stop()
    r.assertSilent()
    r.clock.advance(2 * LIMIT)
    assertEquals(0, r.phone.selfStops)
  }

  s.test("a second play restarts sound, pulse and limit from its own start") {
    val r = Rig()
    r.ringer.play("new_order")
    r.clock.advance(50_000)
    r.ringer.play("new_order")
    assertTrue(r.phone.soundOn && r.phone.pulseOn)
    assertEquals(1, r.clock.pending)
    r.clock.advance(LIMIT - 50_000)
    assertTrue(r.ringer.ringing, "the first play's limit still fired")
    r.clock.advance(50_000)
    r.assertSilent()
    assertEquals(1, r.phone.selfStops)
    assertEquals(1, r.phone.prepared, "the loaded sound is reused")
  }

  s.test("after the self-stop a new play rings again with a new limit") {
    val r = Rig()
    r.ringer.play("new_order")
    r.clock.advance(LIMIT)
    r.ringer.play("new_order")
    assertTrue(r.ringer.ringing && r.phone.soundOn && r.phone.pulseOn)
    r.clock.advance(LIMIT)
    assertEquals(2, r.phone.selfStops)
    r.assertSilent()
  }

  s.test("stop after the self-stop, or when silent, touches nothing") {
    for (selfStopFirst in listOf(true, false)) {
      val r = Rig()
      if (selfStopFirst) {
        r.ringer.play("new_order")
        r.clock.advance(LIMIT)
      }
      val before = r.log.size
      r.ringer.stop()
      assertEquals(before, r.log.size, "the phone was called: ${r.log.drop(before)}")
      assertEquals(if (selfStopFirst) 1 else 0, r.phone.selfStops)
    }
  }

  s.test("destroy while ringing silences it for good: no event, and later calls start nothing") {
    val r = Rig()
    r.ringer.play("new_order")
    r.ringer.destroy()
    r.assertSilent()
    assertTrue("release sound" in r.log)
    r.clock.advance(2 * LIMIT)
    assertEquals(0, r.phone.selfStops)
    val before = r.log.size
    assertFailsWith<IllegalStateException> { r.ringer.play("new_order") }
    r.ringer.stop()
    r.ringer.destroy()
    assertEquals(before, r.log.size, "the phone was called after destroy: ${r.log.drop(before)}")
  }

  s.test("a sound that cannot be prepared fails the play with nothing left on, and the next play tries again") {
    val r = Rig()
    r.phone.prepareFailures = 1
    assertFailsWith<IllegalStateException> { r.ringer.play("new_order") }
    r.assertSilent()
    assertFalse("focus" in r.log, "focus asked for a sound that never loaded")
    r.ringer.play("new_order")
    assertTrue(r.phone.soundOn && r.phone.pulseOn)
  }

  s.test("a player that fails is released and replaced once; failing again fails the play with focus given back") {
    val once = Rig()
    once.phone.soundFailures = 1
    once.ringer.play("new_order")
    assertTrue(once.phone.soundOn && once.phone.pulseOn)
    val retry = once.log.drop(once.log.indexOf("sound 100x"))
    assertEquals(listOf("sound 100x", "release sound", "prepare new_order", "sound 100x", "pulse"), retry)

    val twice = Rig()
    twice.phone.soundFailures = 2
    assertFailsWith<IllegalStateException> { twice.ringer.play("new_order") }
    twice.assertSilent()
    assertTrue("abandon focus" in twice.log)
    // nothing of the failed play is kept: the next one loads the sound afresh
    val before = twice.log.size
    twice.ringer.play("new_order")
    assertEquals(listOf("schedule +$LIMIT", "awake", "prepare new_order", "focus", "sound 100x", "pulse"), twice.log.drop(before))
    assertTrue(twice.phone.soundOn)
  }

  s.test("a pulse that fails to start stops the sound and the limit too") {
    val r = Rig()
    r.phone.pulseFails = true
    assertFailsWith<IllegalStateException> { r.ringer.play("new_order") }
    r.assertSilent()
    r.clock.advance(2 * LIMIT)
    assertEquals(0, r.phone.selfStops)
  }

  s.test("an effect that fails to stop does not keep the others on") {
    val r = Rig()
    r.ringer.play("new_order")
    r.phone.stopPulseFails = true
    r.ringer.stop()
    assertFalse(r.phone.soundOn || r.phone.focusHeld || r.phone.awake)
    assertEquals(0, r.clock.pending)
  }

  s.test("with the audio focus refused (a call) it vibrates without sound, and still stops at the limit") {
    val r = Rig()
    r.phone.focusGranted = false
    r.ringer.play("new_order")
    assertFalse(r.phone.soundOn)
    assertTrue(r.phone.pulseOn && r.ringer.ringing)
    r.clock.advance(LIMIT)
    r.assertSilent()
    assertFalse("abandon focus" in r.log, "gave back a focus it never had")
    assertEquals(1, r.phone.selfStops)
  }

  s.test("the pulse: one onset every 1200 ms for the whole limit, ending before it") {
    val pulse = AlarmPatterns.PULSE
    val onsets = pulse.onsets()
    assertEquals((0 until 100).map { it * AlarmPatterns.PULSE_MS }, onsets)
    assertEquals(LIMIT - (AlarmPatterns.PULSE_MS - AlarmPatterns.PULSE_ON_MS), pulse.durationMs)
    assertTrue(pulse.amplitudes.all { it == 0 || it == 255 })
    // starts with an off segment of 0 ms: the first pulse is at once, on old phones' patterns too
    assertEquals(0L, pulse.timings[0])
    assertEquals(0, pulse.amplitudes[0])
  }

  s.test("the channel's vibration is one period of the in-app pulse, from at once, for the system to repeat") {
    val pattern = AlarmPatterns.CHANNEL_VIBRATION
    assertContentEquals(longArrayOf(0, AlarmPatterns.PULSE_ON_MS, AlarmPatterns.PULSE_MS - AlarmPatterns.PULSE_ON_MS), pattern)
    assertEquals(AlarmPatterns.PULSE_MS, pattern.sum())
  }

  s.test("the channel's sound is named by resource name, never by number") {
    assertEquals("android.resource://sa.kivo.driver/raw/new_order", AlarmPatterns.rawResourceUri("sa.kivo.driver", "new_order"))
  }

  s.test("repetitions fit the limit: whole plays, a long clip cut to it, one play without looping") {
    // clip seconds, looping, expected frames used, expected plays
    val cases = listOf(
      Triple(1.2, true, 52_920 to 100),
      Triple(0.7, true, 30_870 to 171),
      Triple(150.0, true, 5_292_000 to 1),
      Triple(1.2, false, 52_920 to 1),
    )
    for ((seconds, looping, expected) in cases) {
      val plan = SoundStart.within(LIMIT, clipOf(seconds), looping, 1f, true)
      assertEquals(expected, plan.frames to plan.plays, "$seconds s, looping $looping")
      assertTrue(plan.durationMs <= LIMIT, "$seconds s plays past the limit")
    }
  }

  s.test("volume is kept between 0 and 1; a value that is not a number is full volume") {
    for ((given, kept) in listOf(0.5 to 0.5f, 1.7 to 1f, -1.0 to 0f, Double.NaN to 1f)) {
      val r = Rig()
      r.ringer.setVolume(given)
      r.ringer.play("new_order")
      assertEquals(kept, r.phone.sound!!.volume, "setVolume($given)")
    }
  }

  s.test("the app's alarm sound decodes to 1.2 s of mono 44.1 kHz: 100 plays are exactly the limit") {
    val file = File(System.getProperty("kivo.sound") ?: error("no -Dkivo.sound"))
    val clip = PcmClip.fromWav(file.readBytes())
    assertEquals(1, clip.channels)
    assertEquals(44_100, clip.sampleRate)
    assertEquals(52_920, clip.frames)
    val plan = SoundStart.within(LIMIT, clip, true, 1f, true)
    assertEquals(100, plan.plays)
    assertEquals(LIMIT, plan.durationMs)
    // the loop point is silent on both sides, so repetitions do not click
    assertEquals(0, clip.samples.first().toInt())
    assertEquals(0, clip.samples.last().toInt())
  }

  s.test("WAVE files it cannot play are refused with a reason") {
    val good = wav(format = 1, channels = 1, bits = 16, data = shortArrayOf(1, -2, 3))
    val decoded = PcmClip.fromWav(good)
    assertContentEquals(shortArrayOf(1, -2, 3), decoded.samples)
    val cases = mapOf(
      "not RIFF" to good.copyOf().also { it[0] = 'X'.code.toByte() },
      "compressed" to wav(format = 2, channels = 1, bits = 16, data = shortArrayOf(1)),
      "8-bit" to wav(format = 1, channels = 1, bits = 8, data = shortArrayOf(1)),
      "six channels" to wav(format = 1, channels = 6, bits = 16, data = ShortArray(6)),
      "no samples" to wav(format = 1, channels = 1, bits = 16, data = ShortArray(0)),
      "cut short" to good.copyOf(good.size - 2),
      "no data chunk" to good.copyOf(36),
    )
    for ((what, bytes) in cases) {
      assertFailsWith<IllegalArgumentException>(what) { PcmClip.fromWav(bytes) }
    }
  }

  s.test("a chunk of odd length before the data is skipped with its padding byte") {
    val bytes = wav(format = 1, channels = 2, bits = 16, data = shortArrayOf(7, 8, 9, 10), extra = byteArrayOf(1, 2, 3))
    val clip = PcmClip.fromWav(bytes)
    assertEquals(2, clip.channels)
    assertEquals(2, clip.frames)
  }

  handOverTests(s)
  s.finish()
}

/** A WAVE file: RIFF header, fmt chunk, an optional odd-sized "LIST" chunk, data chunk. */
private fun wav(format: Int, channels: Int, bits: Int, data: ShortArray, extra: ByteArray? = null): ByteArray {
  val out = ByteArrayOutputStream()
  fun i16(v: Int) = out.write(byteArrayOf(v.toByte(), (v shr 8).toByte()))
  fun i32(v: Int) = out.write(byteArrayOf(v.toByte(), (v shr 8).toByte(), (v shr 16).toByte(), (v shr 24).toByte()))
  out.write("RIFF".toByteArray())
  i32(0)
  out.write("WAVE".toByteArray())
  out.write("fmt ".toByteArray())
  i32(16)
  i16(format)
  i16(channels)
  i32(44_100)
  i32(44_100 * channels * bits / 8)
  i16(channels * bits / 8)
  i16(bits)
  if (extra != null) {
    out.write("LIST".toByteArray())
    i32(extra.size)
    out.write(extra)
    if (extra.size % 2 == 1) out.write(0)
  }
  out.write("data".toByteArray())
  i32(data.size * 2)
  for (v in data) i16(v.toInt())
  return out.toByteArray()
}
