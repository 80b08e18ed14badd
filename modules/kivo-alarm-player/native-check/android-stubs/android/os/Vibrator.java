package android.os;

import android.media.AudioAttributes;
import stubs.Calls;

public abstract class Vibrator {
  protected Vibrator() {}

  public abstract boolean hasVibrator();

  public abstract void cancel();

  public void vibrate(VibrationEffect vibe) {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 33: VibrationAttributes instead of AudioAttributes. */
  @Deprecated
  public void vibrate(VibrationEffect vibe, AudioAttributes attributes) {
    Calls.since(26, "Vibrator.vibrate(VibrationEffect, AudioAttributes)");
    Calls.add("Vibrator.vibrate " + vibe + " " + attributes);
  }

  /** @deprecated since API 26: a VibrationEffect instead of a pattern. */
  @Deprecated
  public void vibrate(long[] pattern, int repeat) {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 26: a VibrationEffect instead of a pattern. */
  @Deprecated
  public void vibrate(long[] pattern, int repeat, AudioAttributes attributes) {
    Calls.add("Vibrator.vibrate pattern=" + pattern.length + " repeat=" + repeat + " " + attributes);
  }
}
