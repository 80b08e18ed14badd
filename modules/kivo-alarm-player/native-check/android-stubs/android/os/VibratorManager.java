package android.os;

import androidx.annotation.NonNull;

public abstract class VibratorManager {
  protected VibratorManager() {}

  public abstract @NonNull Vibrator getDefaultVibrator();

  public abstract @NonNull Vibrator getVibrator(int vibratorId);

  public abstract void cancel();
}
