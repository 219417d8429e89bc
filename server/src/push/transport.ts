import { getMessaging } from 'firebase-admin/messaging';

import { adminApp } from '../auth';

/** One notification to one device. */
export interface OutgoingPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** "unregistered": the messaging service no longer knows the token, so it is dropped. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushTransport {
  send(messages: OutgoingPush[]): Promise<PushOutcome[]>;
}

export interface RecordedPush {
  seq: number;
  token: string;
  kind: 'foreground' | 'opened';
  message: { messageId: string; title?: string; body?: string; data: Record<string, string> };
}

const RECORD_LIMIT = 1000;

/**
 * Keeps what would have been sent, for the demo and the tests: no network. The
 * browser build's development messaging reads a token's messages back.
 */
export class RecordingTransport implements PushTransport {
  readonly sent: RecordedPush[] = [];
  private seq = 0;
  /** Tokens the "service" reports as no longer registered. */
  readonly unregistered = new Set<string>();
  /** Makes every send fail, as an outage of the messaging service would. */
  failing = false;

  async send(messages: OutgoingPush[]): Promise<PushOutcome[]> {
    if (this.failing) throw new Error('messaging service unavailable');
    return messages.map((m) => {
      if (this.unregistered.has(m.token)) return 'unregistered';
      this.record(m.token, 'foreground', { title: m.title, body: m.body, data: m.data });
      return 'sent';
    });
  }

  /** Records a message as if the device had received it, or as opened by the user with `kind` "opened". */
  record(
    token: string,
    kind: RecordedPush['kind'],
    message: Omit<RecordedPush['message'], 'messageId'> & { messageId?: string },
  ): RecordedPush {
    this.seq += 1;
    const entry: RecordedPush = {
      seq: this.seq,
      token,
      kind,
      message: { ...message, messageId: message.messageId ?? `rec-${this.seq}` },
    };
    this.sent.push(entry);
    if (this.sent.length > RECORD_LIMIT) this.sent.splice(0, this.sent.length - RECORD_LIMIT);
    return entry;
  }

  inbox(token: string, after: number): RecordedPush[] {
    return this.sent.filter((e) => e.token === token && e.seq > after);
  }
}

const UNREGISTERED_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The most messages Firebase takes in one call; a longer list is refused whole. */
const FCM_BATCH = 500;

/** Production delivery through Firebase Cloud Messaging. */
export function firebaseTransport(): PushTransport {
  return {
    async send(messages) {
      const outcomes: PushOutcome[] = [];
      for (let at = 0; at < messages.length; at += FCM_BATCH) {
        const answer = await getMessaging(adminApp()).sendEach(
          messages.slice(at, at + FCM_BATCH).map((m) => ({
            token: m.token,
            notification: { title: m.title, body: m.body },
            data: m.data,
            android: { priority: 'high' as const },
          })),
        );
        for (const r of answer.responses) {
          if (r.success) outcomes.push('sent');
          else outcomes.push(r.error && UNREGISTERED_CODES.has(r.error.code) ? 'unregistered' : 'failed');
        }
      }
      return outcomes;
    },
  };
}
