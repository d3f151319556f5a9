import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Mails handled without SMTP (development), newest last; empty when SMTP is set. */
  readonly outbox: Mail[];
}

const OUTBOX_SIZE = 100;

/**
 * Mail through SMTP when a connection address is set; otherwise (development) each mail is written to the
 * service's log instead, activation codes included, and kept in `outbox`.
 */
export function createMailer(smtpUrl: string | undefined, from: string, log: FastifyBaseLogger): Mailer {
  const outbox: Mail[] = [];
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      outbox,
      async send(mail) {
        await transport.sendMail({ from, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ jsonTransport: true });
  return {
    outbox,
    async send(mail) {
      await transport.sendMail({ from, ...mail });
      outbox.push(mail);
      if (outbox.length > OUTBOX_SIZE) outbox.shift();
      log.info({ mail }, 'mail not sent: no SMTP set (ORVY_SMTP_URL)');
    },
  };
}
