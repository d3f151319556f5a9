/**
 * Mail: through SMTP when ORVY_SMTP_URL is set; otherwise (development) each mail is kept in `outbox` and noted
 * in the log, whole only with ORVY_LOG_MAILS=true, since it holds activation codes and follower links.
 */
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Sends after the answer: a slow or silent mail server never holds a request up. Failures are logged. */
  sendLater(mail: Mail, log: FastifyBaseLogger): void;
  /** Mails handled without SMTP (development), newest last; empty when SMTP is set. */
  readonly outbox: Mail[];
}

const OUTBOX_SIZE = 100;
/** A mail server that does not answer is given up on after this long, so that waiting sends do not pile up. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  logMails: boolean;
}

export function createMailer({ smtpUrl, from, logMails }: MailerOptions, log: FastifyBaseLogger): Mailer {
  const outbox: Mail[] = [];
  let send: (mail: Mail) => Promise<void>;
  if (smtpUrl) {
    // The address's own settings come first; the time limits apply where it sets none.
    const transport = nodemailer.createTransport({ url: smtpUrl, ...SMTP_TIMEOUTS });
    send = async (mail) => {
      await transport.sendMail({ from, ...mail });
    };
  } else {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    send = async (mail) => {
      outbox.push(mail);
      if (outbox.length > OUTBOX_SIZE) outbox.shift();
      log.info(
        logMails ? { mail } : { to: mail.to, subject: mail.subject },
        'mail not sent: no SMTP set (ORVY_SMTP_URL)',
      );
      await transport.sendMail({ from, ...mail });
    };
  }
  return {
    outbox,
    send,
    sendLater(mail, requestLog) {
      send(mail).catch((error) => requestLog.error({ err: error, subject: mail.subject }, 'mail failed'));
    },
  };
}
