package sa.kivo.alarmplayer.check

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import sa.kivo.alarmplayer.core.NewOrderMessage

// The ringer on and off the screen: what the app rings itself, what it hands
// to the system's notice, and what a push message does.
fun handOverTests(s: Suite) {
  s.test("hand-over: off screen at 30 s the system rings the 90 s left; back at 50 s the app rings on and ends at 120 s") {
    val r = Rig()
    r.ringer.play("new_order")
    r.clock.advance(30_000)
    r.log.clear()
    r.ringer.leftScreen()
    // the app's own sound and pulse end (Android 17 would mute them), the notice carries the rest
    assertEquals(listOf("stop pulse", "halt sound", "abandon focus", "notice 90000"), r.log)
    assertTrue(r.ringer.ringing)
    assertFalse(r.phone.soundOn || r.phone.pulseOn || r.phone.focusHeld)
    r.clock.advance(20_000)
    r.log.clear()
    r.ringer.cameBack()
    assertEquals(listOf("cancel notice", "focus", "sound 58x", "pulse"), r.log)
    assertFalse(r.phone.noticeOn)
    // what remains, and no more: 58 plays of 1.2 s fit in the 70 s left
    assertTrue(r.phone.sound!!.durationMs <= 70_000, "${r.phone.sound!!.durationMs} ms")
    assertTrue(r.phone.pulse!!.durationMs <= 70_000, "${r.phone.pulse!!.durationMs} ms")
    r.clock.advance(70_000 - 1)
    assertTrue(r.ringer.ringing)
    r.clock.advance(1)
    r.assertSilent()
    assertEquals(120_000, r.clock.now)
    assertEquals(1, r.phone.selfStops)
  }

  s.test("off screen, play rings through the notice alone; stop and the limit cancel it") {
    for (end in listOf("stop", "limit")) {
      val r = Rig()
      r.ringer.leftScreen()
      r.ringer.play("new_order")
      assertEquals(listOf("schedule +$LIMIT", "awake", "notice $LIMIT"), r.log, end)
      if (end == "stop") r.ringer.stop() else r.clock.advance(LIMIT)
      r.assertSilent()
      assertTrue("cancel notice" in r.log, "$end: ${r.log}")
      assertEquals(if (end == "limit") 1 else 0, r.phone.selfStops, end)
    }
  }

  s.test("back after the limit passed in a frozen process: the notice goes, nothing rings again, JS is told") {
    val r = Rig()
    r.ringer.play("new_order")
    r.ringer.leftScreen()
    // frozen: the limit's task did not run when due; the clock went on
    r.clock.freezeFor(LIMIT + 30_000)
    r.log.clear()
    r.ringer.cameBack()
    assertEquals(listOf("cancel notice", "sleep", "self-stop"), r.log)
    r.assertSilent()
  }

  s.test("coming back with nothing ringing cancels a notice the system showed for a message, and rings nothing") {
    val r = Rig()
    r.ringer.leftScreen()
    r.ringer.cameBack()
    assertEquals(listOf("cancel notice"), r.log)
    r.ringer.cameBack()
    assertEquals(listOf("cancel notice"), r.log, "told twice, cancelled once")
  }

  s.test("a notice that cannot be posted ends the alarm, and JS hears it ended") {
    val r = Rig()
    r.ringer.play("new_order")
    r.phone.noticeFails = true
    r.ringer.leftScreen()
    r.assertSilent()
    assertEquals(1, r.phone.selfStops)
  }

  s.test("what a push message does, by what the phone knows") {
    val rows = listOf(
      // type, session stored, on screen, ringing -> action
      listOf("new_order", true, false, false) to NewOrderMessage.Action.RING_IN_SYSTEM,
      listOf("new_order", true, true, false) to NewOrderMessage.Action.LEAVE_TO_APP,
      listOf("new_order", true, true, true) to NewOrderMessage.Action.LEAVE_TO_APP,
      listOf("new_order", true, false, true) to NewOrderMessage.Action.ALREADY_RINGING,
      listOf("new_order", false, false, false) to NewOrderMessage.Action.IGNORE,
      listOf("new_order", false, true, false) to NewOrderMessage.Action.IGNORE,
      listOf("application", true, false, false) to NewOrderMessage.Action.IGNORE,
      listOf(null, true, false, false) to NewOrderMessage.Action.IGNORE,
    )
    for ((row, want) in rows) {
      val got = NewOrderMessage.decide(row[0] as String?, row[1] as Boolean, row[2] as Boolean, row[3] as Boolean)
      assertEquals(want, got, "$row")
    }
  }
}
