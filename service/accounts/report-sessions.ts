import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "../clock.ts";
import type { SessionStore } from "../store/store.ts";

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/**
 * Browser sessions of the report pages: 256 random bits in the cookie, only their SHA-256 in the
 * store, so a copy of the database signs nobody in. They expire after a fixed time.
 */
export class ReportSessions {
  constructor(
    private readonly deps: {
      sessions: SessionStore;
      clock: Clock;
      lifetimeMs: number;
      /** Live sessions per account; a new one ends the oldest beyond them. */
      kept: number;
    },
  ) {}

  get lifetimeMs(): number {
    return this.deps.lifetimeMs;
  }

  async open(userId: string): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = this.deps.clock.now();
    await this.deps.sessions.create(
      {
        tokenHash: hashToken(token),
        userId,
        createdAt: now,
        expiresAt: now + this.deps.lifetimeMs,
      },
      now,
      this.deps.kept,
    );
    return token;
  }

  /** The account signed in with this cookie value, or undefined. */
  async userOf(token: string | undefined): Promise<string | undefined> {
    if (token === undefined || !TOKEN.test(token)) return undefined;
    const session = await this.deps.sessions.find(hashToken(token), this.deps.clock.now());
    return session?.userId;
  }

  async close(token: string | undefined): Promise<void> {
    if (token !== undefined && TOKEN.test(token)) await this.deps.sessions.delete(hashToken(token));
  }
}
