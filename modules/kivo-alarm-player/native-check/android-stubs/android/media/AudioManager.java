package android.media;

import androidx.annotation.NonNull;
import stubs.Calls;

public class AudioManager {
  public static final int AUDIOFOCUS_GAIN = 1;
  public static final int AUDIOFOCUS_GAIN_TRANSIENT = 2;
  public static final int AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;
  public static final int AUDIOFOCUS_REQUEST_FAILED = 0;
  public static final int AUDIOFOCUS_REQUEST_GRANTED = 1;
  public static final int AUDIOFOCUS_REQUEST_DELAYED = 2;
  public static final int STREAM_MUSIC = 3;
  public static final int STREAM_ALARM = 4;
  public static final int MODE_NORMAL = 0;
  public static final int MODE_RINGTONE = 1;
  public static final int MODE_IN_CALL = 2;
  public static final int MODE_IN_COMMUNICATION = 3;
  public static final int MODE_CALL_SCREENING = 4;

  /** The check's own: what the phone answers to a focus request. */
  public int focusAnswer = AUDIOFOCUS_REQUEST_GRANTED;

  public AudioManager() {}

  public int getMode() {
    throw new RuntimeException("Stub!");
  }

  public void setMode(int mode) {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 31: setCommunicationDevice. */
  @Deprecated
  public boolean isSpeakerphoneOn() {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated since API 31: setCommunicationDevice. */
  @Deprecated
  public void setSpeakerphoneOn(boolean on) {
    throw new RuntimeException("Stub!");
  }

  public int requestAudioFocus(@NonNull AudioFocusRequest focusRequest) {
    Calls.since(26, "AudioManager.requestAudioFocus(AudioFocusRequest)");
    Calls.add("AudioManager.requestAudioFocus " + focusRequest);
    return focusAnswer;
  }

  public int abandonAudioFocusRequest(@NonNull AudioFocusRequest focusRequest) {
    Calls.since(26, "AudioManager.abandonAudioFocusRequest");
    Calls.add("AudioManager.abandonAudioFocusRequest");
    return AUDIOFOCUS_REQUEST_GRANTED;
  }

  /** @deprecated since API 26: requestAudioFocus(AudioFocusRequest). */
  @Deprecated
  public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) {
    Calls.add("AudioManager.requestAudioFocus stream=" + streamType + " gain=" + durationHint);
    return focusAnswer;
  }

  /** @deprecated since API 26: abandonAudioFocusRequest(AudioFocusRequest). */
  @Deprecated
  public int abandonAudioFocus(OnAudioFocusChangeListener l) {
    Calls.add("AudioManager.abandonAudioFocus");
    return AUDIOFOCUS_REQUEST_GRANTED;
  }

  public interface OnAudioFocusChangeListener {
    void onAudioFocusChange(int focusChange);
  }
}
