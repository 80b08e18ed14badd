package android.os;

import androidx.annotation.NonNull;

public class Handler {
  /** @deprecated an implicit looper; name the looper. */
  @Deprecated
  public Handler() {
    throw new RuntimeException("Stub!");
  }

  public Handler(@NonNull Looper looper) {
    throw new RuntimeException("Stub!");
  }

  public final boolean post(@NonNull Runnable r) {
    throw new RuntimeException("Stub!");
  }

  public final boolean postDelayed(@NonNull Runnable r, long delayMillis) {
    throw new RuntimeException("Stub!");
  }

  public final void removeCallbacks(@NonNull Runnable r) {
    throw new RuntimeException("Stub!");
  }

  public final @NonNull Looper getLooper() {
    throw new RuntimeException("Stub!");
  }
}
