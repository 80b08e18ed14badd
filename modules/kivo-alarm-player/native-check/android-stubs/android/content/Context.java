package android.content;

import android.content.res.Resources;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String POWER_SERVICE = "power";
  /** @deprecated since API 31: VIBRATOR_MANAGER_SERVICE. */
  @Deprecated
  public static final String VIBRATOR_SERVICE = "vibrator";
  public static final String VIBRATOR_MANAGER_SERVICE = "vibrator_manager";

  public Context() {}

  public abstract Resources getResources();

  public abstract String getPackageName();

  public abstract Context getApplicationContext();

  public abstract @Nullable Object getSystemService(@NonNull String name);

  public final @Nullable <T> T getSystemService(@NonNull Class<T> serviceClass) {
    throw new RuntimeException("Stub!");
  }
}
