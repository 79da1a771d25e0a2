// Steps of the account roads: codes read from the server log, fixtures in the server's database.
import { expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { port } from '../lib/setup';

function serverFiles(): { log: string; database: string } {
  return JSON.parse(readFileSync(join(tmpdir(), `pellora-e2e-${port}.json`), 'utf8'));
}

/** A phone number no road has used. */
export function newPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

function messagesTo(phone: string): string[] {
  return readFileSync(serverFiles().log, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"sms"'))
    .map((line) => JSON.parse(line) as { sms: { to: string; text: string } })
    .filter((entry) => entry.sms.to === phone)
    .map((entry) => entry.sms.text);
}

/** The code of the `n`-th message (1-based) the log sender wrote for this phone. */
export async function codeFromLog(phone: string, n = 1): Promise<string> {
  await expect.poll(() => messagesTo(phone).length, { message: `message ${n} to ${phone} in the server log` }).toBeGreaterThanOrEqual(n);
  return /\d{6}/.exec(messagesTo(phone)[n - 1])![0];
}

/** A second merchant, owned by someone else, for which the demo user works as staff. */
export function demoJoinsAnotherMerchant(demoPhone: string, title: string): { mid: number; owner: string } {
  const db = new Database(serverFiles().database);
  db.pragma('busy_timeout = 5000');
  try {
    const now = Date.now();
    const owner = `店主${now % 10000}`;
    return db.transaction(() => {
      const ownerId = Number(
        db.prepare('insert into users (phone, password_hash, nickname, created_at) values (?, ?, ?, ?)').run(newPhone(), 'none', owner, now).lastInsertRowid,
      );
      const mid = Number(
        db.prepare('insert into merchants (number, title, owner_id, created_at) values (?, ?, ?, ?)').run(String(now).slice(-8), title, ownerId, now)
          .lastInsertRowid,
      );
      const demo = db.prepare('select id from users where phone = ?').get(demoPhone) as { id: number };
      const member = db.prepare('insert into memberships (user_id, merchant_id, role, created_at) values (?, ?, ?, ?)');
      member.run(ownerId, mid, 'owner', now);
      member.run(demo.id, mid, 'staff', now + 1);
      return { mid, owner };
    })();
  } finally {
    db.close();
  }
}

/** Ends that membership again, so later roads find the demo user in its own merchant. */
export function demoLeavesMerchant(demoPhone: string, mid: number): void {
  const db = new Database(serverFiles().database);
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare('delete from memberships where merchant_id = ? and user_id = (select id from users where phone = ?)').run(mid, demoPhone);
    db.prepare('update users set last_mid = null where phone = ? and last_mid = ?').run(demoPhone, mid);
  } finally {
    db.close();
  }
}
