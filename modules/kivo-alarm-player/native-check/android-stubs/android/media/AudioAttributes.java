package android.media;

import androidx.annotation.NonNull;

public final class AudioAttributes {
  public static final int USAGE_UNKNOWN = 0;
  public static final int USAGE_MEDIA = 1;
  public static final int USAGE_ALARM = 4;
  public static final int USAGE_NOTIFICATION = 5;
  public static final int USAGE_NOTIFICATION_RINGTONE = 6;
  public static final int CONTENT_TYPE_UNKNOWN = 0;
  public static final int CONTENT_TYPE_SPEECH = 1;
  public static final int CONTENT_TYPE_MUSIC = 2;
  public static final int CONTENT_TYPE_MOVIE = 3;
  public static final int CONTENT_TYPE_SONIFICATION = 4;

  private AudioAttributes() {}

  public int getUsage() {
    throw new RuntimeException("Stub!");
  }

  public static class Builder {
    public Builder() {
      throw new RuntimeException("Stub!");
    }

    public AudioAttributes build() {
      throw new RuntimeException("Stub!");
    }

    public @NonNull Builder setUsage(int usage) {
      throw new RuntimeException("Stub!");
    }

    public Builder setContentType(int contentType) {
      throw new RuntimeException("Stub!");
    }
  }
}
