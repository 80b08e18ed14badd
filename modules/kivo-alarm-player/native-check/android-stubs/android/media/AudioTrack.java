package android.media;

import androidx.annotation.NonNull;
import stubs.Calls;

// Runs as the platform's does where the module depends on it: a static
// track has no data (STATE_NO_STATIC_DATA) until its first write, and play()
// on a track that is not initialised throws.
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

  private final int mode;
  private int state;
  private int playState = PLAYSTATE_STOPPED;

  AudioTrack(int mode) {
    this.mode = mode;
    this.state = mode == MODE_STATIC ? STATE_NO_STATIC_DATA : STATE_INITIALIZED;
  }

  public int getState() {
    return state;
  }

  public int getPlayState() {
    return playState;
  }

  public int write(@NonNull short[] audioData, int offsetInShorts, int sizeInShorts) {
    Calls.add("AudioTrack.write " + offsetInShorts + " " + sizeInShorts);
    if (mode == MODE_STATIC && state == STATE_NO_STATIC_DATA) state = STATE_INITIALIZED;
    return sizeInShorts;
  }

  public int write(@NonNull byte[] audioData, int offsetInBytes, int sizeInBytes) {
    throw new RuntimeException("Stub!");
  }

  public int setLoopPoints(int startInFrames, int endInFrames, int loopCount) {
    Calls.add("AudioTrack.setLoopPoints " + startInFrames + " " + endInFrames + " " + loopCount);
    if (mode == MODE_STREAM || state == STATE_UNINITIALIZED || playState == PLAYSTATE_PLAYING) {
      return ERROR_INVALID_OPERATION;
    }
    return SUCCESS;
  }

  public int setPlaybackHeadPosition(int positionInFrames) {
    throw new RuntimeException("Stub!");
  }

  public int reloadStaticData() {
    throw new RuntimeException("Stub!");
  }

  public int setVolume(float gain) {
    Calls.add("AudioTrack.setVolume " + gain);
    return SUCCESS;
  }

  public void play() throws IllegalStateException {
    Calls.add("AudioTrack.play");
    if (state != STATE_INITIALIZED) throw new IllegalStateException("play() called on uninitialized AudioTrack.");
    playState = PLAYSTATE_PLAYING;
  }

  public void pause() throws IllegalStateException {
    Calls.add("AudioTrack.pause");
    if (state != STATE_INITIALIZED) throw new IllegalStateException("pause() called on uninitialized AudioTrack.");
    playState = PLAYSTATE_PAUSED;
  }

  public void stop() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void flush() {
    throw new RuntimeException("Stub!");
  }

  public void release() {
    Calls.add("AudioTrack.release");
    state = STATE_UNINITIALIZED;
  }

  public static class Builder {
    private AudioAttributes attributes;
    private int mode = MODE_STREAM;
    private int bytes;

    public Builder() {}

    public @NonNull Builder setAudioAttributes(@NonNull AudioAttributes attributes) throws IllegalArgumentException {
      this.attributes = attributes;
      return this;
    }

    public @NonNull Builder setAudioFormat(@NonNull AudioFormat format) throws IllegalArgumentException {
      return this;
    }

    public @NonNull Builder setBufferSizeInBytes(int bufferSizeInBytes) throws IllegalArgumentException {
      bytes = bufferSizeInBytes;
      return this;
    }

    public @NonNull Builder setTransferMode(int mode) throws IllegalArgumentException {
      this.mode = mode;
      return this;
    }

    public @NonNull AudioTrack build() throws UnsupportedOperationException {
      Calls.add("AudioTrack.build mode=" + mode + " bytes=" + bytes + " " + attributes);
      return new AudioTrack(mode);
    }
  }
}
