package android.media;

import androidx.annotation.NonNull;

public class AudioTrack {
  public static final int MODE_STATIC = 0;
  public static final int MODE_STREAM = 1;
  public static final int STATE_UNINITIALIZED = 0;
  public static final int STATE_INITIALIZED = 1;
  public static final int STATE_NO_STATIC_DATA = 2;
  public static final int PLAYSTATE_STOPPED = 1;
  public static final int PLAYSTATE_PAUSED = 2;
  public static final int PLAYSTATE_PLAYING = 3;
  public static final int SUCCESS = 0;
  public static final int ERROR = -1;
  public static final int ERROR_BAD_VALUE = -2;
  public static final int ERROR_INVALID_OPERATION = -3;
  public static final int ERROR_DEAD_OBJECT = -6;

  AudioTrack() {}

  public int getState() {
    throw new RuntimeException("Stub!");
  }

  public int getPlayState() {
    throw new RuntimeException("Stub!");
  }

  public int write(@NonNull short[] audioData, int offsetInShorts, int sizeInShorts) {
    throw new RuntimeException("Stub!");
  }

  public int write(@NonNull byte[] audioData, int offsetInBytes, int sizeInBytes) {
    throw new RuntimeException("Stub!");
  }

  public int setLoopPoints(int startInFrames, int endInFrames, int loopCount) {
    throw new RuntimeException("Stub!");
  }

  public int setPlaybackHeadPosition(int positionInFrames) {
    throw new RuntimeException("Stub!");
  }

  public int reloadStaticData() {
    throw new RuntimeException("Stub!");
  }

  public int setVolume(float gain) {
    throw new RuntimeException("Stub!");
  }

  public void play() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void pause() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void stop() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void flush() {
    throw new RuntimeException("Stub!");
  }

  public void release() {
    throw new RuntimeException("Stub!");
  }

  public static class Builder {
    public Builder() {
      throw new RuntimeException("Stub!");
    }

    public @NonNull Builder setAudioAttributes(@NonNull AudioAttributes attributes) throws IllegalArgumentException {
      throw new RuntimeException("Stub!");
    }

    public @NonNull Builder setAudioFormat(@NonNull AudioFormat format) throws IllegalArgumentException {
      throw new RuntimeException("Stub!");
    }

    public @NonNull Builder setBufferSizeInBytes(int bufferSizeInBytes) throws IllegalArgumentException {
      throw new RuntimeException("Stub!");
    }

    public @NonNull Builder setTransferMode(int mode) throws IllegalArgumentException {
      throw new RuntimeException("Stub!");
    }

    public @NonNull AudioTrack build() throws UnsupportedOperationException {
      throw new RuntimeException("Stub!");
    }
  }
}
