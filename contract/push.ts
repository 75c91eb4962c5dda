// What one push notification says, as the service posts it and the service worker reads it:
// the kind, who it is from (id and name), the start of the text for a message or a WHOOP, the
// tag that makes the next notification of the same conversation replace this one, and the
// receiver's sound and vibration settings.

export type PushKind = 'message' | 'woof' | 'visit' | 'whoop';

export interface PushPayload {
  kind: PushKind;
  /** The member it is from, and his name. */
  from: number;
  name: string;
  /** The start of the text, for a message or a WHOOP. */
  text?: string;
  tag: string;
  sound: boolean;
  vibration: boolean;
}
