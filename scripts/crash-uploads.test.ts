import { expect, it } from 'vitest';
import { runCrashTest } from './crash-uploads.ts';

it('survives being killed during uploads and writes: nothing half done, every session kept', async () => {
  const report = await runCrashTest({ rounds: 4, deadlineMs: 100_000 });
  expect(report.problems).toEqual([]);
  expect(report.uploadsStored).toBeGreaterThan(0);
}, 150_000);
