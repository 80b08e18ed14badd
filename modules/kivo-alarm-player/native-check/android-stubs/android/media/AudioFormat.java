package android.media;

import androidx.annotation.NonNull;

public final class AudioFormat {
  public static final int ENCODING_PCM_16BIT = 2;
  public static final int ENCODING_PCM_8BIT = 3;
  public static final int ENCODING_PCM_FLOAT = 4;
  public static final int CHANNEL_OUT_MONO = 4;
  public static final int CHANNEL_OUT_STEREO = 12;

  private AudioFormat() {}

  public static class Builder {
    public Builder() {}

    public AudioFormat build() {
      return new AudioFormat();
    }

    public Builder setEncoding(int encoding) throws IllegalArgumentException {
      return this;
    }

    public @NonNull Builder setChannelMask(int channelMask) {
      return this;
    }

    public Builder setSampleRate(int sampleRate) throws IllegalArgumentException {
      return this;
    }
  }
}
