package android.app;

import android.content.Context;
import android.media.AudioAttributes;
import android.net.Uri;
import androidx.annotation.NonNull;
import stubs.Calls;

public class Notification {
  public static final int VISIBILITY_SECRET = -1;
  public static final int VISIBILITY_PRIVATE = 0;
  public static final int VISIBILITY_PUBLIC = 1;
  public static final int FLAG_INSISTENT = 0x00000004;
  public static final int FLAG_ONLY_ALERT_ONCE = 0x00000008;
  public static final int FLAG_AUTO_CANCEL = 0x00000010;
  public static final String CATEGORY_ALARM = "alarm";
  /** @deprecated since API 26: the channel's importance. */
  @Deprecated
  public static final int PRIORITY_MAX = 2;

  public int flags;
  public int visibility;
  public String category;
  String channelId;
  long timeoutAfter;
  int smallIcon;
  CharSequence title;
  CharSequence text;
  PendingIntent contentIntent;
  String legacySound;
  int legacyPriority;

  public Notification() {}

  public String getChannelId() {
    Calls.since(26, "Notification.getChannelId");
    return channelId;
  }

  public long getTimeoutAfter() {
    Calls.since(26, "Notification.getTimeoutAfter");
    return timeoutAfter;
  }

  @Override
  public String toString() {
    StringBuilder b = new StringBuilder();
    b.append("channel=").append(channelId)
        .append(" flags=0x").append(Integer.toHexString(flags))
        .append(" timeout=").append(timeoutAfter)
        .append(" visibility=").append(visibility)
        .append(" category=").append(category)
        .append(" icon=").append(smallIcon)
        .append(" title=").append(title)
        .append(" text=").append(text)
        .append(" tap=").append(contentIntent);
    if (legacySound != null) b.append(" sound=").append(legacySound).append(" priority=").append(legacyPriority);
    return b.toString();
  }

  public static class Builder {
    private final Notification n = new Notification();
    private boolean autoCancel;

    public Builder(@NonNull Context context, @NonNull String channelId) {
      Calls.since(26, "Notification.Builder(Context, String)");
      n.channelId = channelId;
    }

    /** @deprecated since API 26: name the channel. */
    @Deprecated
    public Builder(Context context) {}

    public @NonNull Builder setSmallIcon(int icon) {
      n.smallIcon = icon;
      return this;
    }

    public @NonNull Builder setContentTitle(CharSequence title) {
      n.title = title;
      return this;
    }

    public @NonNull Builder setContentText(CharSequence text) {
      n.text = text;
      return this;
    }

    public @NonNull Builder setContentIntent(PendingIntent intent) {
      n.contentIntent = intent;
      return this;
    }

    public @NonNull Builder setAutoCancel(boolean autoCancel) {
      this.autoCancel = autoCancel;
      return this;
    }

    public @NonNull Builder setCategory(String category) {
      n.category = category;
      return this;
    }

    public @NonNull Builder setVisibility(int visibility) {
      n.visibility = visibility;
      return this;
    }

    public @NonNull Builder setTimeoutAfter(long durationMs) {
      Calls.since(26, "Notification.Builder.setTimeoutAfter");
      n.timeoutAfter = durationMs;
      return this;
    }

    /** @deprecated since API 26: the channel's sound. */
    @Deprecated
    public @NonNull Builder setSound(Uri sound, AudioAttributes audioAttributes) {
      n.legacySound = sound + " " + audioAttributes;
      return this;
    }

    /** @deprecated since API 26: the channel's vibration. */
    @Deprecated
    public @NonNull Builder setVibrate(long[] pattern) {
      return this;
    }

    /** @deprecated since API 26: the channel's importance. */
    @Deprecated
    public @NonNull Builder setPriority(int priority) {
      n.legacyPriority = priority;
      return this;
    }

    public Notification build() {
      if (autoCancel) n.flags |= FLAG_AUTO_CANCEL;
      return n;
    }
  }
}
