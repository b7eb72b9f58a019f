import { createTransport } from "nodemailer";
import type { Mailer } from "./mailer.ts";

/** Mail through the SMTP server named by a URL such as smtps://user:pass@host:465. */
export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close() {
      transport.close();
    },
  };
}
