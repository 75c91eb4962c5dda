// Starts the WHOOP delivery thread (whoop-worker.ts) with the TypeScript loader the service
// itself runs under.
import { register } from 'tsx/esm/api';

register();
await import('./whoop-worker.ts');
