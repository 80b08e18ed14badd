package android.media;

import androidx.annotation.NonNull;
import stubs.Calls;

public final class AudioFocusRequest {
  final int gain;
  final AudioAttributes attributes;

  private AudioFocusRequest(int gain, AudioAttributes attributes) {
    this.gain = gain;
    this.attributes = attributes;
  }

  @Override
  public String toString() {
    return "gain=" + gain + " " + attributes;
  }

  public static final class Builder {
    private final int gain;
    private AudioAttributes attributes;

    public Builder(int focusGain) {
      Calls.classSince(26, "android.media.AudioFocusRequest$Builder");
      gain = focusGain;
    }

    public @NonNull Builder setAudioAttributes(@NonNull AudioAttributes attributes) {
      this.attributes = attributes;
      return this;
    }

    public @NonNull Builder setOnAudioFocusChangeListener(@NonNull AudioManager.OnAudioFocusChangeListener listener) {
      return this;
    }

    public AudioFocusRequest build() {
      return new AudioFocusRequest(gain, attributes);
    }
  }
}
