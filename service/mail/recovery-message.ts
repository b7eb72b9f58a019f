import type { MailMessage } from "./mailer.ts";

export function recoveryMessage(to: string, code: string, ttlMinutes: number): MailMessage {
  return {
    to,
    subject: "Your Galeward password recovery code",
    text: [
      "Hello,",
      "",
      `Your recovery code is ${code}`,
      "",
      `Enter it in the app with your new password within ${ttlMinutes} minutes. It works once.`,
      "If you did not ask to reset your password, you can ignore this message.",
      "",
      "Galeward",
      "",
    ].join("\n"),
  };
}
