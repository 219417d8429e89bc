/*
 * Stores which devices belong to which account and delivers notices to them through the transport
 * it is given. A notice passes from toUser to the user's token rows, is worded for each device by
 * noticeText, and goes out in one send call. The outcomes then flow back into the table, where
 * tokens no longer registered are deleted, while failures are only logged. onceToUser claims a row
 * in push_notices before it takes the same path.
 */
import type { FastifyBaseLogger } from 'fastify';

import { LOCALES, type Locale, type NotificationEvent, type PushData } from '@/core/wire';

import type { Db } from '../db';
import { noticeText } from './texts';
import type { PushTransport } from './transport';

export { firebaseTransport, RecordingTransport, type PushTransport } from './transport';

/** Enough of a token to tell two apart in a log line, never enough to use one. */
export function maskToken(token: string): string {
  return `${token.slice(0, 6)}…(${token.length})`;
}

/**
 * Only a whole match counts: " DE " gives de, while "de-DE,de;q=0.9", an array or a missing header
 * gives en. Stored locales pass through here as well, so an unknown one in a row still gets a
 * text.
 */
export function requestLocale(header: unknown): Locale {
  const value = typeof header === 'string' ? header.trim().toLowerCase() : '';
  return (LOCALES as readonly string[]).includes(value) ? (value as Locale) : 'en';
}

/** Devices one account keeps registered; registering another drops the one registered longest ago. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;

export interface PushNotice {
  event: NotificationEvent;
  data?: Omit<PushData, 'event'>;
  /** Values for the notification's text, such as the booking code. */
  params?: Record<string, string>;
}

export interface Pusher {
  transport: PushTransport;
  saveToken(userId: string, token: string, locale: Locale, at: string): void;
  removeToken(userId: string, token: string): void;
  /** Sends to every device of the user. Never throws: a failed notice must not fail what caused it. */
  toUser(userId: string, notice: PushNotice): Promise<void>;
  /** As toUser, once per subject and event for the life of the database. */
  onceToUser(subject: string, userId: string, notice: PushNotice, at: string): Promise<void>;
}

export function createPusher(db: Db, transport: PushTransport, log: FastifyBaseLogger): Pusher {
  // The token alone is the conflict key: a device saved under another account moves there and
  // stops receiving the former user's notices. created_at keeps its first value.
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, user_id, platform, locale, created_at, updated_at)
     VALUES (?, ?, 'android', ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, locale = excluded.locale, updated_at = excluded.updated_at`,
  );
  // Ranks by updated_at, which every save refreshes, so saving a known token again protects it
  // from being dropped.
  const keepNewest = db.prepare(
    `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (
       SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ${PUSH_TOKENS_PER_ACCOUNT})`,
  );
  const remove = db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND token = ?');
  const dropToken = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  const tokensOf = db.prepare<[string], { token: string; locale: string }>(
    'SELECT token, locale FROM push_tokens WHERE user_id = ? ORDER BY created_at',
  );
  const claim = db.prepare('INSERT OR IGNORE INTO push_notices (subject, event, sent_at) VALUES (?, ?, ?)');

  const toUser = async (userId: string, notice: PushNotice): Promise<void> => {
    const devices = tokensOf.all(userId);
    if (devices.length === 0) return;
    const data: Record<string, string> = { event: notice.event };
    for (const [k, v] of Object.entries(notice.data ?? {})) if (typeof v === 'string') data[k] = v;
    const messages = devices.map((d) => ({
      token: d.token,
      ...noticeText(notice.event, requestLocale(d.locale), notice.params),
      data,
    }));
    try {
      const outcomes = await transport.send(messages);
      // Outcomes are paired with messages by index. A transport must return one per message in the
      // same order, or the wrong token would be deleted.
      outcomes.forEach((outcome, i) => {
        const token = messages[i]!.token;
        if (outcome === 'unregistered') dropToken.run(token);
        if (outcome === 'failed') log.warn({ event: notice.event, token: maskToken(token) }, 'push not delivered');
      });
    } catch (failure) {
      log.warn({ event: notice.event, devices: devices.length, err: (failure as Error).message }, 'push send failed');
    }
  };

  return {
    transport,
    saveToken: db.transaction((userId: string, token: string, locale: Locale, at: string) => {
      // The upsert comes first so that the new token counts towards the limit; the transaction
      // keeps both steps together.
      upsert.run(token, userId, locale, at, at);
      keepNewest.run(userId, userId);
    }),
    removeToken: (userId, token) => void remove.run(userId, token),
    toUser,
    onceToUser: async (subject, userId, notice, at) => {
      // The claim is written before sending and is not undone, so a notice that fails, or finds no
      // device, is not tried again for that subject and event.
      if (claim.run(subject, notice.event, at).changes === 0) return;
      await toUser(userId, notice);
    },
  };
}
