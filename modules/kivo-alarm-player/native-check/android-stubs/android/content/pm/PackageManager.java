package android.content.pm;

import android.content.Intent;
import androidx.annotation.Nullable;

public class PackageManager {
  /** The check's own: the launcher activity's intent, or none. */
  public Intent launch = new Intent();

  public PackageManager() {}

  public @Nullable Intent getLaunchIntentForPackage(String packageName) {
    if (launch != null) launch.setPackage(packageName);
    return launch;
  }
}
