import { expect, it } from 'vitest';
import { runCrashTest } from './crash-uploads.ts';

it.each(['sqlite', 'postgres'] as const)(
  'on %s, survives being killed during uploads and writes: nothing half done or lost, every session kept',
  async (database) => {
    const report = await runCrashTest({ rounds: 4, deadlineMs: 100_000, database });
    expect(report.problems).toEqual([]);
    expect(report.uploadsStored).toBeGreaterThan(0);
    expect(Object.values(report.answeredOk).reduce((a, b) => a + b)).toBeGreaterThan(0);
  },
  150_000,
);
