// Demo member pictures: a coloured square with the member's initials, drawn as SVG and
// rendered to JPEG, big (for /contactos/big/) and as a thumbnail (for /contactos/tmb/).

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { THUMB } from '../media.ts';

/**
 * Pixel side of the full picture; the thumbnail takes its side from THUMB instead.
 */
export const BIG = 480;

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch] ?? ch);

/**
 * Takes the first letter of the first and last words, so "Ana María López" gives "AL", while a
 * single word gives one letter and an empty name gives an empty string. Spreading the word splits
 * it by code point, so an emoji is not cut in half.
 */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : [name];
  return letters
    .map((w) => [...(w ?? '')][0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * The viewBox stays 100 by 100 whatever the size, so the coordinates below hold for both pictures.
 * The second colour wraps round the wheel: hue 340 ends at 20.
 */
export function avatarSvg(name: string, hue: number, size: number): string {
  // Escaping comes after the initials are taken; the other way round, a name starting with "&"
  // would leave a bare "&" and break the XML.
  const text = escapeXml(initials(name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,35%)"/>
</linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<circle cx="50" cy="40" r="17" fill="rgba(255,255,255,0.25)"/>
<path d="M18 100 C22 70 78 70 82 100 Z" fill="rgba(255,255,255,0.25)"/>
<text x="50" y="57" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>
</svg>`;
}

/** Writes big/<file> and tmb/<file> under mediaDir. */
export async function writeAvatar(mediaDir: string, file: string, name: string, hue: number): Promise<void> {
  // Both renders start before either is awaited, and each is drawn from its own SVG rather than
  // scaled from the other. The folders must exist already, so prepareMediaDir has to run first.
  const big = sharp(Buffer.from(avatarSvg(name, hue, BIG)))
    .jpeg({ quality: 78 })
    .toBuffer();
  const tmb = sharp(Buffer.from(avatarSvg(name, hue, THUMB)))
    .jpeg({ quality: 80 })
    .toBuffer();
  const [b, t] = await Promise.all([big, tmb]);
  await Promise.all([writeFile(join(mediaDir, 'big', file), b), writeFile(join(mediaDir, 'tmb', file), t)]);
}

/**
 * With recursive set, a folder that is already there is no error, so this can run again over the
 * same mediaDir.
 */
export async function prepareMediaDir(mediaDir: string): Promise<void> {
  for (const sub of ['big', 'tmb', 'mov']) await mkdir(join(mediaDir, sub), { recursive: true });
}
