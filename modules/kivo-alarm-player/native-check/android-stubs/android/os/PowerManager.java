package android.os;

import stubs.Calls;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 1;

  public PowerManager() {}

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    Calls.add("PowerManager.newWakeLock " + levelAndFlags + " " + tag);
    return new WakeLock();
  }

  public final class WakeLock {
    private boolean held;

    private WakeLock() {}

    public void setReferenceCounted(boolean value) {
      Calls.add("WakeLock.setReferenceCounted " + value);
    }

    public void acquire() {
      throw new RuntimeException("Stub!");
    }

    public void acquire(long timeout) {
      Calls.add("WakeLock.acquire " + timeout);
      held = true;
    }

    public void release() {
      Calls.add("WakeLock.release");
      held = false;
    }

    public boolean isHeld() {
      return held;
    }
  }
}
