// The new-order alarm: the alarm sound in a loop at full volume, a heavy
// haptic pulse every 1200 ms, silent by itself after 120 s. One process-wide
// instance; the orders tab and push messages drive it, nobody waits for it,
// and no failure of the sound or the haptics reaches the driver.
import { type AlarmPlayer, alarmSound } from './platform/alarm-sound';
import { haptics } from './platform/haptics';
import { keepAwake } from './platform/keep-awake';

export const ALARM_SOUND = 'sounds/new_order.wav';
export const PULSE_MS = 1200;
export const RING_LIMIT_MS = 120_000;

type Listener = () => void;

function pulse(): void {
  try {
    haptics.heavyImpact().catch(() => {});
  } catch {
    // no haptics on this device
  }
}

export class NewOrderAlarm {
  private static _instance: NewOrderAlarm | null = null;

  /** The one alarm of the process, created on first use. */
  static get instance(): NewOrderAlarm {
    return (NewOrderAlarm._instance ??= new NewOrderAlarm());
  }

  private readonly _player: AlarmPlayer;
  private _vibration: ReturnType<typeof setInterval> | null = null;
  private _autoStop: ReturnType<typeof setTimeout> | null = null;
  private _ringing = false;
  private _configured = false;
  private _setup: Promise<void> | null = null;
  // bumped by every start that rings and every stop that silences: a start
  // whose number is no longer current was overtaken while it waited
  private _run = 0;
  private readonly _listeners = new Set<Listener>();

  private constructor() {
    this._player = alarmSound().createPlayer('new-order');
  }

  get ringing(): boolean {
    return this._ringing;
  }

  /** Called after every change of `ringing`; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async start(): Promise<void> {
    if (this._ringing) return; // a ringing alarm keeps its first 120 s limit
    this._setRinging(true);
    const run = ++this._run;
    try {
      await this._configure();
      if (run !== this._run) return;
      await this._player.play(ALARM_SOUND);
    } catch {
      // no sound: the driver still gets the vibration
    }
    if (run !== this._run) {
      // stopped while the sound was starting: playback may have begun after
      // the stop silenced the player, so silence it again unless a newer
      // start owns it by now
      if (!this._ringing) await this._silencePlayer();
      return;
    }
    pulse();
    this._clearVibration();
    this._vibration = setInterval(pulse, PULSE_MS);
    this._clearAutoStop();
    this._autoStop = setTimeout(() => {
      this._autoStop = null;
      void this.stop();
    }, RING_LIMIT_MS);
  }

  async stop(): Promise<void> {
    if (!this._ringing) return;
    this._run++;
    this._ringing = false;
    this._clearVibration();
    this._clearAutoStop();
    this._notify();
    await this._silencePlayer();
  }

  /** The audio set-up, tried once per process: alarm stream, loop, full volume. */
  async _configure(): Promise<void> {
    if (this._configured) {
      // a start that overlaps the first set-up waits for it; its failure was
      // the first start's to swallow
      await this._setup?.catch(() => {});
      return;
    }
    this._configured = true;
    this._setup = (async () => {
      await alarmSound().useAlarmContext();
      await this._player.setLooping(true);
      await this._player.setVolume(1.0);
    })();
    await this._setup;
  }

  /** Holds (true) or releases (false) the screen wake lock; failures are swallowed. */
  static async keepAwake(on: boolean): Promise<void> {
    try {
      await keepAwake.set(on);
    } catch {
      // the screen may still lock; nothing to tell the driver
    }
  }

  private _setRinging(on: boolean): void {
    this._ringing = on;
    this._notify();
  }

  private async _silencePlayer(): Promise<void> {
    try {
      await this._player.stop();
    } catch {
      // nothing left to silence
    }
  }

  private _clearVibration(): void {
    if (this._vibration !== null) clearInterval(this._vibration);
    this._vibration = null;
  }

  private _clearAutoStop(): void {
    if (this._autoStop !== null) clearTimeout(this._autoStop);
    this._autoStop = null;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // a view's redraw failure must not break the alarm
      }
    }
  }
}
