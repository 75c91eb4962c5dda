// The WHOOP delivery thread: a connection of its own to the service's SQLite file, giving each
// WHOOP it is handed to its recipients chunk by chunk (whoop.ts), so that the inserts, the
// commits and the log's checkpoints of a delivery to tens of thousands of members never run
// on the event loop that answers requests. It reports each WHOOP when it is delivered.

import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from './database.ts';
import { deliverChunk, type Walks } from './whoop.ts';

/** Each chunk holds the write lock this long at most, ms: a request that writes waits no longer. */
const BUDGET_MS = 2;

const db = openSqlite((workerData as { path: string }).path);
const walks: Walks = new Map();
const queue: number[] = [];
let busy = false;

async function drain(): Promise<void> {
  if (busy) return;
  busy = true;
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    try {
      while (await deliverChunk(db, id, { budgetMs: BUDGET_MS }, walks)) {
        await new Promise((next) => setImmediate(next));
      }
      parentPort?.postMessage({ id, ok: true });
    } catch (error) {
      parentPort?.postMessage({ id, ok: false, error: String(error) });
    }
  }
  busy = false;
}

parentPort?.on('message', (id: number) => {
  queue.push(id);
  void drain();
});
