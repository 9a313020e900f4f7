// A write that carries no idempotency key, whose answer may never come. The user is told at once that it may
// have been recorded, and what the server holds is read while the button is still off: a record found there
// stands for the answer that was lost, and nothing found lets the write go again. When that read fails too the
// question stays open, and the next press reads before it sends anything.
import { useRef } from 'react';
import { ToldFailure } from './errors.js';
import { recordText } from './record-text.js';
import { answerLost, keylessWriteMessage } from './useIdempotencyKey.js';

export const NOT_RECORDED = 'The server holds nothing of it, so it was not recorded: it can be sent again.';
export const NOT_READ = 'What the server holds could not be read: pressing again looks for it before sending anything.';

export interface KeylessWrite<T> {
  send: () => Promise<T>;
  /** What the server holds of this write: the record it made, or null when it holds none. */
  find: () => Promise<T | null>;
  /** Shows a message at once, while the read is still on its way. */
  tell: (message: string) => void;
  /** The sentence for a failure that is not the server's. */
  failed: string;
}

export class LostAnswerCheck {
  /** The message of a lost answer whose outcome is still unknown. */
  private unsettled: string | null = null;

  /** A lost answer is still unsettled: the next write first looks for it. */
  get pending(): boolean {
    return this.unsettled !== null;
  }

  /** The write's answer, or what the server was found to hold of it; a failure after a lost answer is a ToldFailure. */
  async send<T>(write: KeylessWrite<T>): Promise<T> {
    if (this.unsettled !== null) {
      write.tell(this.unsettled);
      const found = await this.look(write, this.unsettled);
      if (found !== null) return found;
    }
    try {
      return await write.send();
    } catch (failure) {
      if (!answerLost(failure)) throw failure;
      const message = keylessWriteMessage(failure, write.failed);
      write.tell(message);
      const found = await this.look(write, message);
      if (found !== null) return found;
      throw new ToldFailure(`${message} ${NOT_RECORDED}`);
    }
  }

  private async look<T>(write: KeylessWrite<T>, message: string): Promise<T | null> {
    let found: T | null;
    try {
      found = await write.find();
    } catch {
      this.unsettled = message;
      throw new ToldFailure(`${message} ${NOT_READ}`);
    }
    this.unsettled = null;
    return found;
  }
}

/**
 * The message of a failed move of a record's state (which the server refuses to make twice); after a lost answer
 * `reread` has run first, so that the record's buttons come back only with the state the server holds.
 */
export async function failedMoveMessage(failure: unknown, failed: string, reread: () => Promise<unknown>): Promise<string> {
  if (answerLost(failure)) await reread();
  return keylessWriteMessage(failure, failed);
}

/** The check of one form or screen, kept for its lifetime. */
export function useLostAnswerCheck(): LostAnswerCheck {
  const check = useRef<LostAnswerCheck | null>(null);
  check.current ??= new LostAnswerCheck();
  return check.current;
}

/**
 * The first row of a list reply that holds every text that was sent, as sent: the first of `fields` (the name)
 * it must hold, any other it leaves out is not held against it. A reply that is not a list is a failed read,
 * never "nothing found".
 */
export function rowHoldingTexts<Row>(rows: unknown, sent: Record<string, unknown>, fields: readonly string[]): Row | null {
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  const found = rows.find(
    (row: unknown) =>
      row !== null &&
      typeof row === 'object' &&
      typeof (row as { id?: unknown }).id === 'string' &&
      fields.every((field, at) => {
        const held = (row as Record<string, unknown>)[field];
        return (held === undefined && at > 0) || recordText(held).trim() === recordText(sent[field]).trim();
      }),
  );
  return (found as Row | undefined) ?? null;
}
