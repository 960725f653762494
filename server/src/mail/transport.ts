import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Config } from '../config.js';
import type { QueuedMail } from './repository.js';

export interface Delivery {
  /** where mail goes, for the log: never the SMTP credentials */
  describe: string;
  send(mail: QueuedMail): Promise<void>;
  close(): void;
}

function message(config: Config, mail: QueuedMail) {
  return { from: config.mailFrom, to: mail.to_addr, subject: mail.subject, html: mail.html, date: new Date(mail.createdAt) };
}

/** `mail-<id>-<date>.eml`: one file per mail, the same name on a retry. */
export function outboxFileName(mail: Pick<QueuedMail, 'id' | 'createdAt'>): string {
  return `mail-${mail.id}-${mail.createdAt.replace(/[-:]/g, '').replace(/\.\d+/, '')}.eml`;
}

/** The mail library is loaded with the first mail, so a server that sends none never holds it. */
function lazyTransport(options: object): { get(): Promise<Transporter>; close(): void } {
  let transport: Promise<Transporter> | undefined;
  return {
    get: () => (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(options))),
    close: () => void transport?.then((t) => t.close()),
  };
}

/** Sends through SMTP_URL, or without one writes each mail as an RFC 822 file into <DATA_DIR>/outbox. */
export function createDelivery(config: Config): Delivery {
  if (config.smtpUrl) {
    const { host } = new URL(config.smtpUrl);
    const transport = lazyTransport({
      url: config.smtpUrl,
      // Shorter than the claim lease, so a hung server never lets another process send the same mail.
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
    return {
      describe: `SMTP ${host}`,
      send: async (mail) => {
        await (await transport.get()).sendMail(message(config, mail));
      },
      close: () => transport.close(),
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = lazyTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    describe: `outbox ${outbox}`,
    async send(mail) {
      const info = await (await transport.get()).sendMail(message(config, mail));
      await fs.mkdir(outbox, { recursive: true });
      const file = path.join(outbox, outboxFileName(mail));
      // Written aside and renamed, so a reader of the outbox never sees half a mail.
      await fs.writeFile(`${file}.part`, info.message as Buffer);
      await fs.rename(`${file}.part`, file);
    },
    close: () => transport.close(),
  };
}
