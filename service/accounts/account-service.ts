import { REQUIRED_PROFILE_FIELDS } from "../../protocol/records.ts";
import type { Clock } from "../clock.ts";
import type { Mailer } from "../mail/mailer.ts";
import { recoveryMessage } from "../mail/recovery-message.ts";
import type { Settings } from "../settings.ts";
import type { Account, AccountStore, LoginRecord, Profile } from "../store/store.ts";
import { credentialMatches, hashCredential, issueCredential } from "./credential.ts";
import { isEmailAddress, normaliseEmail } from "./email-address.ts";
import { FailureTally } from "./failure-tally.ts";
import type { Limits } from "./limits.ts";
import type { HashAsker, PasswordHasher } from "./password.ts";
import type { RecoveryCodes } from "./recovery-code.ts";

/** A signed-in account with the credential just issued to the device. */
export interface SignedIn {
  code: "0";
  account: Account;
  credential: string;
}
export interface Refused<C extends string> {
  code: C;
}
/** Too many attempts from the client's address; nothing was checked. */
export interface Limited {
  code: "limited";
  retryAfter: number;
}

export interface DeviceLogin {
  localDatetime: string;
  device: string;
}

export interface RegistrationInput extends DeviceLogin {
  profile: Omit<Profile, "user_gopack" | "user_position">;
  email: string;
  password: string;
}

type AccountSettings = Pick<
  Settings,
  | "credentialsKept"
  | "recoveryCodeTtlMs"
  | "recoveryCodeAttempts"
  | "loginFailureLimit"
  | "loginFailureWindowMs"
  | "addressWindowMs"
>;

export interface AccountServiceDeps {
  accounts: AccountStore;
  hasher: PasswordHasher;
  mailer: Mailer;
  clock: Clock;
  limits: Limits;
  recoveryCodes: RecoveryCodes;
  settings: AccountSettings;
}

function filled(value: string): boolean {
  return value.trim() !== "";
}

/** Sign-in, registration, password recovery and the sync credential check. */
export class AccountService {
  /**
   * Failed checks (and registrations) per address of late: an address whose checks keep failing
   * hashes last.
   */
  private readonly failures: FailureTally;

  constructor(private readonly deps: AccountServiceDeps) {
    this.failures = new FailureTally(deps.clock, deps.settings.addressWindowMs);
  }

  private asker(address: string): HashAsker {
    return { address, failures: this.failures.of(address) };
  }

  private loginRecord(login: DeviceLogin): { record: LoginRecord; credential: string } {
    const issued = issueCredential();
    return {
      credential: issued.token,
      record: {
        lastLogin: login.localDatetime,
        device: login.device,
        credentialHash: issued.hash,
        at: this.deps.clock.now(),
      },
    };
  }

  async login(
    input: DeviceLogin & { email: string; password: string; address: string },
  ): Promise<SignedIn | Refused<"1" | "2" | "-1"> | Limited> {
    const checked = await this.checkPassword(input);
    if (checked.code !== "0") return checked;
    return this.signIn(checked.account, input);
  }

  /** Records a login of an account whose password was checked and issues its credential. */
  async signIn(account: Account, login: DeviceLogin): Promise<SignedIn> {
    const { record, credential } = this.loginRecord(login);
    const signedIn = await this.deps.accounts.recordLogin(
      account.userId,
      record,
      this.deps.settings.credentialsKept,
    );
    return { code: "0", account: signedIn, credential };
  }

  /**
   * The password check of a login, with its limits, issuing nothing: the app's login adds a sync
   * credential on top, the report pages a browser session.
   */
  async checkPassword(input: {
    email: string;
    password: string;
    address: string;
  }): Promise<{ code: "0"; account: Account } | Refused<"1" | "2" | "-1"> | Limited> {
    const { accounts, hasher, limits } = this.deps;
    const email = normaliseEmail(input.email);
    if (!isEmailAddress(email) || input.password === "") return { code: "-1" };
    // Every check is counted before its hash, right or wrong, so no burst gets past a limit
    // while its hashes run.
    const retryAfter = await limits.take("login", input.address);
    if (retryAfter > 0) return { code: "limited", retryAfter };
    // Failures are counted per address typed and client address together: an attack on an
    // account from elsewhere locks only the attacker out, never the owner. Known or not, so a
    // lock says nothing about an account.
    const pair = `${email} ${input.address}`;
    if ((await limits.take("login-account", pair)) > 0) return { code: "-1" };

    const account = await accounts.findByEmail(email);
    // An unknown address costs one hash too, so codes 1 and 2 take the same time.
    const valid = account
      ? await hasher.verify(account.passwordHash, input.password, this.asker(input.address))
      : await hasher.verifyDummy(input.password, this.asker(input.address)).then(() => false);
    if (!account || !valid) {
      this.failures.add(input.address);
      return { code: account ? "2" : "1" };
    }
    await limits.giveBack("login-account", pair);
    // Right passwords too, per account: a script signing in without end writes no end of
    // credentials and sessions.
    if ((await limits.take("login-success", account.userId)) > 0) return { code: "-1" };
    return { code: "0", account };
  }

  async register(
    input: RegistrationInput & { address: string },
  ): Promise<SignedIn | Refused<"3" | "-1"> | Limited> {
    const { accounts, hasher, limits } = this.deps;
    const email = normaliseEmail(input.email);
    const complete = REQUIRED_PROFILE_FIELDS.every((field) => filled(input.profile[field]));
    if (!complete || !isEmailAddress(email) || input.password === "") return { code: "-1" };
    // Every well-formed registration counts: each costs a hash.
    const retryAfter = await limits.take("register", input.address);
    if (retryAfter > 0) return { code: "limited", retryAfter };
    if (await accounts.findByEmail(email)) return { code: "3" };

    const passwordHash = await hasher.hash(input.password, this.asker(input.address));
    // A business registers once: registrations weigh an address as failures do, so a flood of
    // them waits behind logins.
    this.failures.add(input.address);
    const { record, credential } = this.loginRecord(input);
    const account = await accounts.create(
      {
        email,
        passwordHash,
        profile: { ...input.profile, user_gopack: "", user_position: "" },
        lastLogin: input.localDatetime,
        device: input.device,
      },
      record,
    );
    // Lost a race with another registration of the same address.
    if (!account) return { code: "3" };
    return { code: "0", account, credential };
  }

  /** Mails a recovery code; a new code replaces any earlier one. */
  async requestRecovery(input: {
    email: string;
    address: string;
  }): Promise<Refused<"0" | "1" | "-1"> | Limited> {
    const { accounts, mailer, clock, limits, settings } = this.deps;
    // Every request counts: each one sends a mail.
    const retryAfter = await limits.take("verify", input.address);
    if (retryAfter > 0) return { code: "limited", retryAfter };
    const email = normaliseEmail(input.email);
    if (!isEmailAddress(email)) return { code: "-1" };
    const account = await accounts.findByEmail(email);
    if (!account) return { code: "1" };
    // Per account too, so requests from many addresses cannot flood one mailbox.
    if ((await limits.take("recovery-mail", account.userId)) > 0) return { code: "-1" };

    const { code, stored } = this.deps.recoveryCodes.issue(clock.now(), settings.recoveryCodeTtlMs);
    await accounts.saveRecoveryCode(account.userId, stored);
    const minutes = Math.round(settings.recoveryCodeTtlMs / 60_000);
    try {
      await mailer.send(recoveryMessage(account.email, code, minutes));
    } catch (error) {
      // A code nobody received must not stay live.
      await accounts.deleteRecoveryCode(account.userId);
      throw error;
    }
    return { code: "0" };
  }

  async reset(
    input: DeviceLogin & { email: string; code: string; password: string; address: string },
  ): Promise<SignedIn | Refused<"1" | "-1"> | Limited> {
    const { accounts, hasher, clock, limits } = this.deps;
    const email = normaliseEmail(input.email);
    if (!isEmailAddress(email) || input.password === "" || input.code.trim() === "") {
      return { code: "-1" };
    }
    // Counted before anything is checked, so a burst gets no further than the limit.
    const retryAfter = await limits.take("reset", input.address);
    if (retryAfter > 0) return { code: "limited", retryAfter };
    const account = await accounts.findByEmail(email);
    // Tries are counted per account and client address, and across codes, so asking for fresh
    // codes buys no fresh tries, while wrong codes sent from elsewhere use up none of the
    // owner's: the code mailed to the owner works once, whatever an attacker has tried.
    if (account) {
      const pair = `${account.userId} ${input.address}`;
      if ((await limits.take("recovery-try", pair)) > 0) return { code: "-1" };
      // Five tries of a code from one address, as the code itself once had: it is locked there.
      if ((await limits.take("recovery-code-try", pair)) > 0) return { code: "1" };
    }
    // The code's own count of attempts is kept, but bounds nothing: the limits above do, per
    // client address.
    const stored =
      account && (await accounts.claimRecoveryAttempt(account.userId, clock.now(), 2 ** 31 - 1));
    if (!account || !stored || !this.deps.recoveryCodes.matches(stored, input.code)) {
      this.failures.add(input.address);
      return { code: "1" };
    }
    // Two requests racing with the right code: only the one that removes it goes on.
    if (!(await accounts.consumeRecoveryCode(account.userId, stored.hash))) return { code: "1" };

    const passwordHash = await hasher.hash(input.password, this.asker(input.address));
    const { record, credential } = this.loginRecord(input);
    const signedIn = await accounts.resetPassword(account.userId, passwordHash, record);
    return { code: "0", account: signedIn, credential };
  }

  /**
   * The user id of the account whose live credential this is; "revoked" for a credential the
   * account once issued and has since retired (a password reset, or newer logins); otherwise
   * undefined.
   */
  async authenticate(emailInput: string, token: string): Promise<string | "revoked" | undefined> {
    const email = normaliseEmail(emailInput);
    if (token === "") return undefined;
    const live = await this.deps.accounts.liveCredentials(email);
    if (!live) return undefined;
    if (credentialMatches(token, live.hashes)) return live.userId;
    const retired = await this.deps.accounts.isRetiredCredential(
      live.userId,
      hashCredential(token),
    );
    return retired ? "revoked" : undefined;
  }
}
