package android.content;

import android.app.NotificationManager;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.media.AudioManager;
import android.os.PowerManager;
import android.os.Vibrator;
import android.os.VibratorManager;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import stubs.Calls;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String POWER_SERVICE = "power";
  /** @deprecated since API 31: VIBRATOR_MANAGER_SERVICE. */
  @Deprecated
  public static final String VIBRATOR_SERVICE = "vibrator";
  public static final String VIBRATOR_MANAGER_SERVICE = "vibrator_manager";
  public static final int MODE_PRIVATE = 0;

  public Context() {}

  public abstract Resources getResources();

  public abstract String getPackageName();

  public abstract Context getApplicationContext();

  public abstract PackageManager getPackageManager();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract @Nullable Object getSystemService(@NonNull String name);

  // as the platform's: the class's service name, then the lookup by name; a
  // class newer than the phone does not load
  public final @Nullable <T> T getSystemService(@NonNull Class<T> serviceClass) {
    String name;
    if (serviceClass == AudioManager.class) name = AUDIO_SERVICE;
    else if (serviceClass == NotificationManager.class) name = NOTIFICATION_SERVICE;
    else if (serviceClass == PowerManager.class) name = POWER_SERVICE;
    else if (serviceClass == Vibrator.class) name = VIBRATOR_SERVICE;
    else if (serviceClass == VibratorManager.class) {
      Calls.classSince(31, "android.os.VibratorManager");
      name = VIBRATOR_MANAGER_SERVICE;
    } else name = null;
    return name == null ? null : serviceClass.cast(getSystemService(name));
  }
}
