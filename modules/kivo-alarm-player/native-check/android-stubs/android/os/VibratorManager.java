package android.os;

import androidx.annotation.NonNull;

public abstract class VibratorManager {
  VibratorManager() {}

  public abstract @NonNull Vibrator getDefaultVibrator();

  public abstract @NonNull Vibrator getVibrator(int vibratorId);

  public abstract void cancel();
}
