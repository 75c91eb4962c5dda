// Posts one prepared push to its push service over a kept-alive connection (node's own http
// client: a WHOOP sends thousands of small posts to the same few hosts), with a time limit.

import http from 'node:http';
import https from 'node:https';

export interface PostAnswer {
  status: number;
  retryAfter: string | null;
}

export type PostPush = (
  endpoint: string,
  headers: Record<string, string>,
  body: Uint8Array,
  timeoutMs: number,
) => Promise<PostAnswer>;

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 64 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

export const postPush: PostPush = (endpoint, headers, body, timeoutMs) =>
  new Promise((resolve, reject) => {
    const url = new URL(endpoint);
    const client = url.protocol === 'https:' ? https : http;
    const agent = url.protocol === 'https:' ? agents['https:'] : agents['http:'];
    const request = client.request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(body.length) }, agent, timeout: timeoutMs },
      (answer) => {
        const retryAfter = answer.headers['retry-after'];
        // The answer's body says nothing we use; it is read to the end so the connection is kept.
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null }),
        );
        answer.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
