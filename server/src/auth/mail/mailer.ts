/*
 * Turns a finished mail into an SMTP delivery or a file on disk, chosen once when the mailer is
 * created. Both forms share one interface, so callers don't know which one they hold.
 */
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";
import { log } from "../../log";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the mail exists for; logged when mails go to the outbox. */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerSettings {
  smtpUrl: string | null;
  mailFrom: string;
  dataDir: string;
}

/** SMTP when a URL is set; otherwise each mail becomes an .eml file in `<dataDir>/outbox/`. */
export function createMailer(settings: MailerSettings): Mailer {
  const { smtpUrl, mailFrom } = settings;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send({ to, subject, text, html }) {
        // A refused delivery rejects here, and the caller decides whether to report or just log
        // it.
        await transport.sendMail({ from: mailFrom, to, subject, text, html });
      },
      close: () => transport.close(),
    };
  }
  const outbox = join(settings.dataDir, "outbox");
  // Builds the complete message without sending it; `buffer` makes the result a Buffer instead of
  // a stream, which the cast below relies on.
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send({ to, subject, text, html, link }) {
      const info = await builder.sendMail({ from: mailFrom, to, subject, text, html });
      await mkdir(outbox, { recursive: true });
      // Colons and dots are replaced for the file name: 10:20:30.456Z becomes 10-20-30-456Z. Names
      // still sort by time, and the random suffix separates mails of the same millisecond.
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      const file = join(outbox, `${stamp}-${randomBytes(4).toString("hex")}.eml`);
      // Readable by the owner alone, since the mail can hold a working reset link.
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info({ to, file, link }, `Mail "${subject}" written to the outbox`);
    },
    close: () => builder.close(),
  };
}
