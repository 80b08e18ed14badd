// What the alarm asks of an audio player.

export interface AlarmPlayer {
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an app asset ("sounds/new_order.wav") from its beginning; resolves once playback has begun. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * True when playback brings its own vibration pulse and time limit, counted
   * outside JS (whose timers pause while an Android app is in the background).
   */
  readonly ownsLimits: boolean;
  /** Told when the player ended a playback by itself (its own limit); returns the unsubscribe function. */
  onSelfStop(listener: () => void): () => void;
}

export interface AlarmSoundService {
  /** Sets the audio context of all the app's players: the alarm stream where there is one. */
  useAlarmContext(): Promise<void>;
  createPlayer(name: string): AlarmPlayer;
}
