import type { Clock } from "../clock.ts";
import type { LimitStore } from "../store/store.ts";

/** What is limited; each counts on its own. */
export type LimitScope =
  /** Password checks (app, report sign-in, a sync by password) per client address. */
  | "login"
  /** Failed password checks of one e-mail address from one client address. */
  | "login-account"
  /** Successful password checks per account, from anywhere. */
  | "login-success"
  /** Registrations per client address: each costs a hash. */
  | "register"
  /** Recovery-code requests per client address: each sends a mail. */
  | "verify"
  /** Failed password resets per client address. */
  | "reset"
  /** Recovery mails per account, whoever asks. */
  | "recovery-mail"
  /** Tries of recovery codes per account and client address in an hour, whichever code. */
  | "recovery-try"
  /** Tries of recovery codes per account and client address within a code's lifetime. */
  | "recovery-code-try";

export interface LimitRule {
  max: number;
  windowMs: number;
}

/**
 * The limits a hostile client meets, counted in the database so that every instance behind a
 * load balancer sees the same counts and a restart forgets nothing.
 */
export class Limits {
  constructor(
    private readonly store: LimitStore,
    private readonly clock: Clock,
    private readonly rules: Readonly<Record<LimitScope, LimitRule>>,
  ) {}

  /** Seconds until `subject` may try again, or 0 when it may now; counts nothing. */
  async retryAfter(scope: LimitScope, subject: string): Promise<number> {
    const rule = this.rules[scope];
    const now = this.clock.now();
    const window = await this.store.peek(scope, subject, now, rule.windowMs);
    return window.count >= rule.max ? this.seconds(window.resetAt, now) : 0;
  }

  /** Counts one attempt (a failure, or any attempt of a scope where each one costs). */
  async hit(scope: LimitScope, subject: string): Promise<void> {
    await this.store.hit(scope, subject, this.clock.now(), this.rules[scope].windowMs);
  }

  /** Counts this attempt and returns the seconds to wait when it was one too many, else 0. */
  async take(scope: LimitScope, subject: string): Promise<number> {
    const rule = this.rules[scope];
    const now = this.clock.now();
    const window = await this.store.hit(scope, subject, now, rule.windowMs);
    return window.count > rule.max ? this.seconds(window.resetAt, now) : 0;
  }

  /** Gives back one attempt `take` counted (it turned out not to count: a right password). */
  async giveBack(scope: LimitScope, subject: string): Promise<void> {
    await this.store.giveBack(scope, subject, this.clock.now(), this.rules[scope].windowMs);
  }

  private seconds(resetAt: number, now: number): number {
    return Math.max(1, Math.ceil((resetAt - now) / 1000));
  }
}
