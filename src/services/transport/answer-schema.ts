/**
 * The envelope every server answer comes in: a JSON record whose `status`, when it has one,
 * says whether the server took the request, and whose `message` says why not.
 */
import { z } from 'zod';

import { readAs } from '@/utils/schemas';

/** Reads a body `status` given as a number or as numeric text; anything else is not a number. */
export function answerStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const envelopeSchema = z.looseObject({
  /** Null when the answer names no status. */
  status: readAs((value) => (value === undefined || value === null ? null : answerStatus(value))),
  message: readAs((value) => (typeof value === 'string' ? value : null)),
});

/** An answer's body as the server's record, with its status and message read. */
export type AnswerEnvelope = {
  /** The body itself, every member as it came. */
  record: Record<string, unknown>;
  status: number | null;
  message: string | null;
};

/** The envelope a body is; null when the body is not a JSON record. */
export function readEnvelope(body: unknown): AnswerEnvelope | null {
  const parsed = envelopeSchema.safeParse(body);
  if (!parsed.success) return null;
  const { status, message } = parsed.data;
  return { record: body as Record<string, unknown>, status, message };
}
