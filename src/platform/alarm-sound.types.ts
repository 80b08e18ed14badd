// What the alarm asks of an audio player.

export interface AlarmPlayer {
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an app asset ("sounds/new_order.wav") from its beginning; resolves once playback has begun. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AlarmSoundService {
  /** Sets the audio context of all the app's players: the alarm stream where there is one. */
  useAlarmContext(): Promise<void>;
  createPlayer(name: string): AlarmPlayer;
}
