import { RULES, type Ctx } from '../ctx';
import { newToken, sameText, sha256 } from '../secrets';
import { checkBudgets, CONSOLE_KEY_BUDGETS, recordAttempt } from './sign-in-guard';

/**
 * Operator sessions of the console page: a random cookie value kept as a hash, ended by logout,
 * expiring after a working day, and bound to the operator key it was opened with (a new key at
 * the next start ends them all).
 */
export class ConsoleSessions {
  private readonly keyCheck: string;

  constructor(
    private readonly ctx: Ctx,
    private readonly consoleKey: string,
  ) {
    this.keyCheck = ctx.keys.mac('console-key', consoleKey);
  }

  /**
   * Checks a typed or sent key; wrong keys from one address are limited (429 past the budget).
   * The count and the record of a wrong key are one immediate transaction, so workers answering
   * side by side cannot let more through than the budget.
   */
  keyMatches(key: string, address: string): boolean {
    const { ctx } = this;
    return ctx.db
      .transaction(() => {
        checkBudgets(ctx, 'console_wrong', CONSOLE_KEY_BUDGETS, '', address);
        if (sameText(key.trim(), this.consoleKey)) return true;
        recordAttempt(ctx, 'console_wrong', '', address);
        return false;
      })
      .immediate();
  }

  open(): string {
    const { ctx } = this;
    const token = newToken();
    const now = ctx.now();
    ctx.q('DELETE FROM console_sessions WHERE expires_at <= ?').run(now);
    ctx
      .q('INSERT INTO console_sessions (token_hash, key_check, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), this.keyCheck, now, now + RULES.consoleSessionMs);
    return token;
  }

  valid(token: string): boolean {
    const row = this.ctx
      .q('SELECT key_check, expires_at FROM console_sessions WHERE token_hash = ?')
      .get(sha256(token)) as { key_check: string; expires_at: number } | undefined;
    return row !== undefined && row.key_check === this.keyCheck && this.ctx.now() < row.expires_at;
  }

  end(token: string): void {
    this.ctx.q('DELETE FROM console_sessions WHERE token_hash = ?').run(sha256(token));
  }
}
