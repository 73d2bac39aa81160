// Mail and text messages are not sent anywhere: they are kept here, printed to the console
// and listed on the developer page. Push messages sent are logged the same way.

import type { Db } from './db.ts';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created: number;
}

export interface Sms {
  id: number;
  to: string;
  text: string;
  created: number;
}

export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly quiet: boolean,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS mail (id INTEGER PRIMARY KEY AUTOINCREMENT, to_addr TEXT NOT NULL,
        subject TEXT NOT NULL, text TEXT NOT NULL, links TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sms (id INTEGER PRIMARY KEY AUTOINCREMENT, to_addr TEXT NOT NULL,
        text TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_log (id INTEGER PRIMARY KEY AUTOINCREMENT, target TEXT NOT NULL,
        title TEXT NOT NULL, body TEXT NOT NULL, devices INTEGER NOT NULL, created INTEGER NOT NULL);
    `);
  }

  mail(to: string, subject: string, text: string, links: string[]) {
    this.db
      .prepare('INSERT INTO mail (to_addr, subject, text, links, created) VALUES (?, ?, ?, ?, ?)')
      .run(to, subject, text, JSON.stringify(links), this.now());
    if (!this.quiet) console.log(`[mail] to ${to}: ${subject}\n${text}\n`);
  }

  sms(to: string, text: string) {
    this.db.prepare('INSERT INTO sms (to_addr, text, created) VALUES (?, ?, ?)').run(to, text, this.now());
    // The text may hold a one-time code: it is shown on the developer page only, never printed.
    if (!this.quiet) console.log(`[sms] to ${to} (text on the developer page)`);
  }

  logPush(target: string, title: string, body: string, devices: number) {
    this.db
      .prepare('INSERT INTO push_log (target, title, body, devices, created) VALUES (?, ?, ?, ?, ?)')
      .run(target, title, body, devices, this.now());
    if (!this.quiet) console.log(`[push] to ${target} (${devices} device(s)): ${title}`);
  }

  listMail(to?: string, limit = 100): Mail[] {
    const rows = (
      to
        ? this.db.prepare('SELECT * FROM mail WHERE lower(to_addr) = lower(?) ORDER BY id DESC LIMIT ?').all(to, limit)
        : this.db.prepare('SELECT * FROM mail ORDER BY id DESC LIMIT ?').all(limit)
    ) as { id: number; to_addr: string; subject: string; text: string; links: string; created: number }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_addr,
      subject: r.subject,
      text: r.text,
      links: JSON.parse(r.links),
      created: r.created,
    }));
  }

  listSms(to?: string, limit = 100): Sms[] {
    const rows = (
      to
        ? this.db.prepare('SELECT * FROM sms WHERE to_addr = ? ORDER BY id DESC LIMIT ?').all(to, limit)
        : this.db.prepare('SELECT * FROM sms ORDER BY id DESC LIMIT ?').all(limit)
    ) as { id: number; to_addr: string; text: string; created: number }[];
    return rows.map((r) => ({ id: r.id, to: r.to_addr, text: r.text, created: r.created }));
  }

  listPush(limit = 50) {
    return this.db.prepare('SELECT * FROM push_log ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      target: string;
      title: string;
      body: string;
      devices: number;
      created: number;
    }[];
  }
}
