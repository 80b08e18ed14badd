package android.os;

import stubs.Calls;

public abstract class VibrationEffect {
  public static final int DEFAULT_AMPLITUDE = -1;

  VibrationEffect() {}

  public static VibrationEffect createOneShot(long milliseconds, int amplitude) {
    throw new RuntimeException("Stub!");
  }

  public static VibrationEffect createWaveform(long[] timings, int repeat) {
    throw new RuntimeException("Stub!");
  }

  public static VibrationEffect createWaveform(long[] timings, int[] amplitudes, int repeat) {
    Calls.classSince(26, "android.os.VibrationEffect");
    long total = 0;
    for (long t : timings) total += t;
    final String text = "waveform segments=" + timings.length + " ms=" + total + " repeat=" + repeat;
    return new VibrationEffect() {
      @Override
      public String toString() {
        return text;
      }
    };
  }
}
