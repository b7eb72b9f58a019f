import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createTransport } from "nodemailer";
import type { Clock } from "../clock.ts";
import type { Mailer } from "./mailer.ts";

/**
 * Without a mail server each message becomes an .eml file. Names start with the UTC time and a
 * counter, so sorting the names lists the messages oldest first. A message holds a recovery
 * code in clear, so it is removed once `keepMs` (the code's life) has passed; housekeeping
 * removes any a restart left behind.
 */
export function createOutboxMailer(
  dir: string,
  from: string,
  clock: Clock,
  keepMs: number,
): Mailer {
  const removals = new Set<NodeJS.Timeout>();
  const compose = createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  let counter = 0;
  return {
    async send(message) {
      const info = await compose.sendMail({ from, ...message });
      const bytes = info.message;
      if (!Buffer.isBuffer(bytes)) throw new Error("the message was not composed into a buffer");
      counter = (counter + 1) % 1_000_000;
      const stamp = new Date(clock.now()).toISOString().replace(/[:.]/g, "-");
      const name = `${stamp}-${String(counter).padStart(6, "0")}-${randomBytes(3).toString("hex")}.eml`;
      mkdirSync(dir, { recursive: true });
      // Written aside and renamed, so a reader never sees half a message.
      const partial = join(dir, `.${name}.part`);
      writeFileSync(partial, bytes, { mode: 0o600 });
      const file = join(dir, name);
      renameSync(partial, file);
      const removal = setTimeout(() => {
        removals.delete(removal);
        rmSync(file, { force: true });
      }, keepMs);
      removal.unref();
      removals.add(removal);
    },
    close() {
      compose.close();
      for (const removal of removals) clearTimeout(removal);
    },
  };
}
