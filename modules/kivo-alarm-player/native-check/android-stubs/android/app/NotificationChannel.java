package android.app;

import android.media.AudioAttributes;
import android.net.Uri;
import stubs.Calls;

public final class NotificationChannel {
  private final String id;
  private final CharSequence name;
  private final int importance;
  private Uri sound;
  private AudioAttributes attributes;
  private boolean vibration;
  private long[] pattern;
  private int lockscreenVisibility = -1000; // NotificationManager.VISIBILITY_NO_OVERRIDE

  public NotificationChannel(String id, CharSequence name, int importance) {
    Calls.classSince(26, "android.app.NotificationChannel");
    this.id = id;
    this.name = name;
    this.importance = importance;
  }

  public String getId() {
    return id;
  }

  public void setSound(Uri sound, AudioAttributes audioAttributes) {
    this.sound = sound;
    this.attributes = audioAttributes;
  }

  public Uri getSound() {
    return sound;
  }

  public void enableVibration(boolean vibration) {
    this.vibration = vibration;
  }

  public void setVibrationPattern(long[] vibrationPattern) {
    this.pattern = vibrationPattern;
  }

  public long[] getVibrationPattern() {
    return pattern;
  }

  public void setLockscreenVisibility(int lockscreenVisibility) {
    this.lockscreenVisibility = lockscreenVisibility;
  }

  public int getLockscreenVisibility() {
    return lockscreenVisibility;
  }

  @Override
  public String toString() {
    long total = 0;
    if (pattern != null) for (long t : pattern) total += t;
    return id + " \"" + name + "\" importance=" + importance + " sound=" + sound + " " + attributes
        + " vibration=" + vibration + " pattern=" + total + "ms lockscreen=" + lockscreenVisibility;
  }
}
