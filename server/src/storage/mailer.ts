import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Mailer, OutgoingMail } from './ports.js';

/** Sends over SMTP; `url` is a nodemailer connection URL such as smtps://user:pass@host:465. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail, textEncoding: 'quoted-printable' });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/** Without SMTP, each mail becomes an .eml file in `dir` for the operator (or a test) to open. */
export class OutboxMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  private seq = 0;

  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: OutgoingMail): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.from,
      ...mail,
      textEncoding: 'quoted-printable',
    });
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}-${++this.seq}.eml`;
    // Mails hold sign-in codes: readable by the server's user only.
    await writeFile(join(this.dir, name), info.message as Buffer, { mode: 0o600, flag: 'wx' });
  }
}
