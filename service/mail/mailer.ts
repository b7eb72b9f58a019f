export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends a message or throws; the caller decides what a failure means to the user. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}
