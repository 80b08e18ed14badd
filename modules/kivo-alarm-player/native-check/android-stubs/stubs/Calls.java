package stubs;

import android.os.Build;
import java.util.ArrayList;
import java.util.List;

/**
 * What the module asked of Android, in order, one line per call with its
 * arguments. The stubs that the check runs write here; a test clears it,
 * drives the module and reads it back.
 */
public final class Calls {
  private static final List<String> log = new ArrayList<>();

  private Calls() {}

  public static void add(String call) {
    log.add(call);
  }

  public static List<String> all() {
    return new ArrayList<>(log);
  }

  public static void clear() {
    log.clear();
  }

  /** A method this phone's Android lacks fails as it fails on the phone. */
  public static void since(int api, String what) {
    if (Build.VERSION.SDK_INT < api) {
      throw new NoSuchMethodError(what + " (API " + api + ") on API " + Build.VERSION.SDK_INT);
    }
  }

  /** A class this phone's Android lacks fails to load, as it does on the phone. */
  public static void classSince(int api, String what) {
    if (Build.VERSION.SDK_INT < api) {
      throw new NoClassDefFoundError(what + " (API " + api + ") on API " + Build.VERSION.SDK_INT);
    }
  }
}
