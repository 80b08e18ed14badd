package android.os;

import android.media.AudioAttributes;

public abstract class Vibrator {
  Vibrator() {}

  public abstract boolean hasVibrator();

  public abstract void cancel();

  public void vibrate(VibrationEffect vibe) {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 33: VibrationAttributes instead of AudioAttributes. */
  @Deprecated
  public void vibrate(VibrationEffect vibe, AudioAttributes attributes) {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 26: a VibrationEffect instead of a pattern. */
  @Deprecated
  public void vibrate(long[] pattern, int repeat) {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 26: a VibrationEffect instead of a pattern. */
  @Deprecated
  public void vibrate(long[] pattern, int repeat, AudioAttributes attributes) {
    throw new RuntimeException("Stub!");
  }
}
