/** The three one-character counters of the badges answer: messages, likes, visits ("" when missing). */
export function parseCounters(answer: string): [messages: string, likes: string, visits: string] {
  return [answer.charAt(0), answer.charAt(1), answer.charAt(2)];
}

/** A counter is on when its character sorts after the digit zero. */
export function counterOn(ch: string): boolean {
  return ch.length === 1 && ch.charCodeAt(0) > 0x30;
}

/**
 * A coordinate in the shortest decimal form that reads back as the same number, with a
 * point and never an exponent.
 */
export function formatCoordinate(value: number): string {
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead! + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}
