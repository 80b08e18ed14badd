package android.os;

import androidx.annotation.NonNull;
import stubs.Calls;

public class Handler {
  /** @deprecated an implicit looper; name the looper. */
  @Deprecated
  public Handler() {
    throw new RuntimeException("Stub!");
  }

  public Handler(@NonNull Looper looper) {}

  public final boolean post(@NonNull Runnable r) {
    throw new RuntimeException("Stub!");
  }

  // recorded, never run: the module's own timing runs on the check's virtual clock
  public final boolean postDelayed(@NonNull Runnable r, long delayMillis) {
    Calls.add("Handler.postDelayed " + delayMillis);
    return true;
  }

  public final void removeCallbacks(@NonNull Runnable r) {
    Calls.add("Handler.removeCallbacks");
  }

  public final @NonNull Looper getLooper() {
    throw new RuntimeException("Stub!");
  }
}
