package android.os;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class Looper {
  private static final Looper MAIN = new Looper();

  private Looper() {}

  public static Looper getMainLooper() {
    return MAIN;
  }

  public static @Nullable Looper myLooper() {
    throw new RuntimeException("Stub!");
  }

  public boolean isCurrentThread() {
    throw new RuntimeException("Stub!");
  }

  public @NonNull Thread getThread() {
    throw new RuntimeException("Stub!");
  }
}
