// What one push says, as the service worker reads it: the kind, who it is from (id and name),
// the start of the text for a message or a WHOOP, the tag that makes the next notification of
// the same conversation replace this one, and the receiver's sound and vibration settings.

import type { PushKind, PushPayload } from '../../contract/push.ts';

/** The most characters of a text a push carries (a push service takes about 4 KiB in all). */
export const PUSH_TEXT_LENGTH = 120;

export type { PushPayload };

/** The start of a text: at most PUSH_TEXT_LENGTH characters, never half a character, "…" when cut. */
export function startOf(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= PUSH_TEXT_LENGTH ? chars.join('') : `${chars.slice(0, PUSH_TEXT_LENGTH - 1).join('')}…`;
}

/** One notification per conversation (a WHOOP stands in the conversation with its sender), one for woofs, one for visits. */
export function tagOf(kind: PushKind, from: number): string {
  return kind === 'message' || kind === 'whoop' ? `chat-${from}` : kind;
}

export function payloadOf(p: {
  kind: PushKind;
  fromId: number;
  fromName: string;
  body: string | null;
  sound: number;
  vibration: number;
}): PushPayload {
  return {
    kind: p.kind,
    from: p.fromId,
    name: p.fromName,
    ...(p.body !== null ? { text: startOf(p.body) } : {}),
    tag: tagOf(p.kind, p.fromId),
    sound: p.sound !== 0,
    vibration: p.vibration !== 0,
  };
}
