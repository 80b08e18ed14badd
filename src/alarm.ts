// The new-order alarm: the alarm sound in a loop at full volume, a heavy
// haptic pulse every 1200 ms, silent by itself after 120 s. One process-wide
// instance; the orders tab and push messages drive it, nobody waits for it,
// and no failure of the sound or the haptics reaches the driver.
// On Android the player counts the pulse and the limit itself, because JS
// timers pause while the app is in the background; the JS timers still run
// and find the alarm already silent, and the player's own stop is heard
// here so the ringing flag follows it.
import { Emitter } from './lib/emitter';
import { alarmSound } from './platform/alarm-sound';
import type { AlarmPlayer, AlarmSoundService } from './platform/alarm-sound.types';
import { haptics } from './platform/haptics';
import type { HapticsService } from './platform/haptics.types';
import { keepAwake } from './platform/keep-awake';
import type { KeepAwakeService } from './platform/keep-awake.types';

export const ALARM_SOUND = 'sounds/new_order.wav';
export const PULSE_MS = 1200;
export const RING_LIMIT_MS = 120_000;

export type AlarmDeps = { sound: AlarmSoundService; haptics: HapticsService; keepAwake: KeepAwakeService };

const platform: AlarmDeps = { sound: alarmSound, haptics, keepAwake };

export class NewOrderAlarm {
  private static created: NewOrderAlarm | null = null;

  /** The one alarm of the process, created on first use over the platform's services. */
  static get instance(): NewOrderAlarm {
    return (NewOrderAlarm.created ??= new NewOrderAlarm(platform));
  }

  private readonly player: AlarmPlayer;
  private vibration: ReturnType<typeof setInterval> | null = null;
  private autoStop: ReturnType<typeof setTimeout> | null = null;
  private isRinging = false;
  private configured = false;
  // the current ringing's pulse and limit are the player's own
  private selfTimed = false;
  private setup: Promise<void> | null = null;
  // bumped by every start that rings and every stop that silences: a start
  // whose number is no longer current was overtaken while it waited
  private run = 0;
  private readonly changed = new Emitter();

  /** The app uses `instance` only; tests build their own over fakes. */
  constructor(private readonly deps: AlarmDeps) {
    this.player = deps.sound.createPlayer('new-order');
    this.player.onSelfStop(() => this.selfStopped());
  }

  get ringing(): boolean {
    return this.isRinging;
  }

  /** Called after every change of `ringing`; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => this.changed.subscribe(listener);

  async start(): Promise<void> {
    if (this.isRinging) return; // a ringing alarm keeps its first 120 s limit
    this.setRinging(true);
    const run = ++this.run;
    let playing = false;
    try {
      await this.configure();
      if (run !== this.run) return;
      await this.player.play(ALARM_SOUND);
      playing = true;
    } catch {
      // no sound: the driver still gets the vibration
    }
    if (run !== this.run) {
      // stopped while the sound was starting: playback may have begun after
      // the stop silenced the player, so silence it again unless a newer
      // start owns it by now
      if (!this.isRinging) await this.silencePlayer();
      return;
    }
    this.selfTimed = playing && this.player.ownsLimits;
    this.pulse();
    this.clearVibration();
    this.vibration = setInterval(() => this.pulse(), PULSE_MS);
    this.clearAutoStop();
    this.autoStop = setTimeout(() => {
      this.autoStop = null;
      void this.stop();
    }, RING_LIMIT_MS);
  }

  async stop(): Promise<void> {
    if (!this.isRinging) return;
    this.silence();
    await this.silencePlayer();
  }

  /** The player ended its playback at its own limit: the alarm is silent already. */
  private selfStopped(): void {
    // a stop of an earlier playback, heard while a newer one is still starting, is not this one's
    if (!this.isRinging || !this.selfTimed) return;
    this.silence();
  }

  private silence(): void {
    this.run++;
    this.isRinging = false;
    this.selfTimed = false;
    this.clearVibration();
    this.clearAutoStop();
    this.changed.emit();
  }

  /** The audio set-up, tried once per process: alarm stream, loop, full volume. */
  private async configure(): Promise<void> {
    if (this.configured) {
      // a start that overlaps the first set-up waits for it; its failure was
      // the first start's to swallow
      await this.setup?.catch(() => {});
      return;
    }
    this.configured = true;
    this.setup = (async () => {
      await this.deps.sound.useAlarmContext();
      await this.player.setLooping(true);
      await this.player.setVolume(1.0);
    })();
    await this.setup;
  }

  /** Holds (true) or releases (false) the screen wake lock; failures are swallowed. */
  static keepAwake(on: boolean): Promise<void> {
    return NewOrderAlarm.instance.holdAwake(on);
  }

  async holdAwake(on: boolean): Promise<void> {
    try {
      await this.deps.keepAwake.set(on);
    } catch {
      // the screen may still lock; nothing to tell the driver
    }
  }

  private pulse(): void {
    if (this.selfTimed) return; // the player vibrates; a haptic call of ours could cut its pattern short
    try {
      this.deps.haptics.heavyImpact().catch(() => {});
    } catch {
      // no haptics on this device
    }
  }

  private setRinging(on: boolean): void {
    this.isRinging = on;
    this.changed.emit();
  }

  private async silencePlayer(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // nothing left to silence
    }
  }

  private clearVibration(): void {
    if (this.vibration !== null) clearInterval(this.vibration);
    this.vibration = null;
  }

  private clearAutoStop(): void {
    if (this.autoStop !== null) clearTimeout(this.autoStop);
    this.autoStop = null;
  }
}
