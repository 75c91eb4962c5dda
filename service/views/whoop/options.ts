// The identifier of a WHOOP! option carries the option, the radius and the place it was offered
// for ("whoop~50~36.720160~-4.420340"), so the message form and the send act on exactly what the
// member chose, however many composers he has opened since.

import type { Point } from '../../db/people.ts';

export interface WhoopChoice {
  code: string;
  radiusKm: number;
  origin: Point;
}

const COORD = String.raw`-?\d{1,3}(?:\.\d{1,8})?`;
const OPTION = new RegExp(`^([A-Za-z0-9_-]{1,40})~(\\d{1,3})~(${COORD})~(${COORD})$`);

export function optionId(choice: WhoopChoice): string {
  const { latitude, longitude } = choice.origin;
  return `${choice.code}~${choice.radiusKm}~${latitude.toFixed(6)}~${longitude.toFixed(6)}`;
}

/** The choice an option identifier names, when it is well formed and the place exists. */
export function parseOptionId(text: string): WhoopChoice | undefined {
  const m = OPTION.exec(text);
  if (!m) return undefined;
  const latitude = Number(m[3]);
  const longitude = Number(m[4]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { code: m[1]!, radiusKm: Number(m[2]), origin: { latitude, longitude } };
}
