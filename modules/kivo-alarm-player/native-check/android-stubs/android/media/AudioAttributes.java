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

  private final int usage;
  private final int contentType;

  private AudioAttributes(int usage, int contentType) {
    this.usage = usage;
    this.contentType = contentType;
  }

  public int getUsage() {
    return usage;
  }

  public int getContentType() {
    return contentType;
  }

  @Override
  public String toString() {
    return "usage=" + usage + " content=" + contentType;
  }

  public static class Builder {
    private int usage = USAGE_UNKNOWN;
    private int contentType = CONTENT_TYPE_UNKNOWN;

    public Builder() {}

    public AudioAttributes build() {
      return new AudioAttributes(usage, contentType);
    }

    public @NonNull Builder setUsage(int usage) {
      this.usage = usage;
      return this;
    }

    public Builder setContentType(int contentType) {
      this.contentType = contentType;
      return this;
    }
  }
}
