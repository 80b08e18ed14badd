package android.app;

import androidx.annotation.NonNull;
import java.util.LinkedHashMap;
import java.util.Map;
import stubs.Calls;

public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_HIGH = 4;

  /** The check's own: the channels this phone has, kept across app versions as a phone keeps them. */
  public final Map<String, NotificationChannel> channels = new LinkedHashMap<>();

  public NotificationManager() {}

  public NotificationChannel getNotificationChannel(String channelId) {
    Calls.since(26, "NotificationManager.getNotificationChannel");
    return channels.get(channelId);
  }

  public void createNotificationChannel(@NonNull NotificationChannel channel) {
    Calls.since(26, "NotificationManager.createNotificationChannel");
    Calls.add("NotificationManager.createNotificationChannel " + channel);
    channels.putIfAbsent(channel.getId(), channel);
  }

  public void deleteNotificationChannel(String channelId) {
    Calls.since(26, "NotificationManager.deleteNotificationChannel");
    Calls.add("NotificationManager.deleteNotificationChannel " + channelId);
    channels.remove(channelId);
  }

  public void notify(int id, Notification notification) {
    Calls.add("NotificationManager.notify " + id + " " + notification);
  }

  public void cancel(int id) {
    Calls.add("NotificationManager.cancel " + id);
  }
}
