// The session: the bearer token, kept in the secure store, with listeners
// told after every save and clear.
import { Emitter } from '../lib/emitter';
import { plainStore } from '../platform/plain-store';
import type { KeyValueStore } from '../platform/plain-store.types';
import { secureStore } from '../platform/secure-store';
import { SESSION_ENDED } from './errors';

export const TOKEN_KEY = 'driver_token';

export type SessionStores = { secure: KeyValueStore; plain: KeyValueStore };

export class Session {
  token: string | null = null;
  private readonly changed = new Emitter();
  private notice: string | null = null;

  constructor(private readonly stores: SessionStores = { secure: secureStore, plain: plainStore }) {}

  /** Listeners hear of every save and clear; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    return this.changed.subscribe(listener);
  }

  /** Reads the stored token; a storage failure starts the app signed out. */
  async load(): Promise<void> {
    const { secure, plain } = this.stores;
    try {
      let stored = await secure.get(TOKEN_KEY);
      if (stored === null) {
        // earlier installations kept the token in the plain store
        const legacy = await plain.get(TOKEN_KEY);
        if (legacy !== null) {
          await secure.set(TOKEN_KEY, legacy);
          await plain.remove(TOKEN_KEY);
          stored = legacy;
        }
      }
      this.token = stored;
    } catch {
      this.token = null;
    }
  }

  async save(token: string): Promise<void> {
    this.token = token;
    await this.stores.secure.set(TOKEN_KEY, token);
    this.changed.emit();
  }

  /** The server ended the session (a 401): signed out, and the login screen says why, once. */
  async expire(): Promise<void> {
    this.notice = SESSION_ENDED;
    await this.clear();
  }

  /** The sentence owed to the driver about how the last session ended, once; then null. */
  takeNotice(): string | null {
    const n = this.notice;
    this.notice = null;
    return n;
  }

  async clear(): Promise<void> {
    this.token = null;
    try {
      await this.stores.secure.remove(TOKEN_KEY);
      await this.stores.plain.remove(TOKEN_KEY);
    } finally {
      // signed out in memory: the screens must follow even when the store
      // failed, or a driver who signs out stays on the signed-in side
      this.changed.emit();
    }
  }
}

/** The one session of the program. */
export const session = new Session();
