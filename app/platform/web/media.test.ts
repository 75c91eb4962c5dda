/*
 * Feeds `turned` small images built by sharp, with and without an orientation tag, plus inputs
 * that break off early, and checks that only a JPEG tagged for turning gives true.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { turned } from './picked.ts';

const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c85' } });

describe('whether a picked JPEG needs turning upright', () => {
  it.each([
    ['orientation 6', async () => picture().jpeg().withMetadata({ orientation: 6 }).toBuffer(), true],
    ['orientation 3', async () => picture().jpeg().withMetadata({ orientation: 3 }).toBuffer(), true],
    ['orientation 1', async () => picture().jpeg().withMetadata({ orientation: 1 }).toBuffer(), false],
    ['no EXIF at all', async () => picture().jpeg().toBuffer(), false],
    ['a PNG', async () => picture().png().toBuffer(), false],
    [
      'a cut file',
      async () => (await picture().jpeg().withMetadata({ orientation: 6 }).toBuffer()).subarray(0, 30),
      false,
    ],
    ['nothing', async () => Buffer.alloc(0), false],
  ])('%s: %s', async (_, bytes, expected) => {
    // The Blob carries the bytes alone, with no type, so the answer has to come from the content:
    // the PNG fails on its first two bytes.
    expect(await turned(new Blob([new Uint8Array(await bytes())]))).toBe(expected);
  });
});
