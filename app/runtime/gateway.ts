import { addslashes } from '../../contract/encoding.ts';
import { endpointsByPath } from '../../contract/endpoints.ts';
import { SLASHED_KEYS } from '../../contract/slashed.ts';
import type { Settings } from '../config/settings.ts';
import { APP_HEADER, APP_HEADER_VALUE } from '../config/wire.ts';
import { buildAddress, decodeAnswer, formBody, type Query, text } from './encoding.ts';

/** One request on the wire. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface WireAnswer {
  bytes: Uint8Array;
  contentType: string | null;
  /** The HTTP status; a transport that does not say answered 200. */
  status?: number;
}

/** An answer as read: its text, and its status (0 when the request failed without an answer). */
export interface Reply {
  text: string;
  status: number;
}

/** What carries requests: fetch in a browser, a recording fake service in tests. */
export type Transport = (request: WireRequest) => Promise<WireAnswer>;

/** fetch with the service's cookie; no time-out, no retry, no cache. */
export const fetchTransport: Transport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal, credentials: 'include', cache: 'no-store' });
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
    status: response.status,
  };
};

export type BaseName = 'api' | 'video' | 'media';

/**
 * The request's pairs with the slash rule applied to the keys the endpoint table names for
 * this path. In development and in tests a request is also held to its row: a key the row
 * does not name, or keys out of the row's order, throw (the production build leaves the check
 * and the table out).
 */
function slashed(path: string, query: Query): Query {
  if (import.meta.env.DEV) keepsRow(path, query);
  const keys = SLASHED_KEYS[path]?.split(' ');
  return keys ? query.map(([k, v]) => [k, keys.includes(k) ? addslashes(text(v)) : v]) : query;
}

function keepsRow(path: string, query: Query): void {
  const row = endpointsByPath().get(path);
  if (!row) return;
  let last = -1;
  for (const [key] of query) {
    const at = row.keys.indexOf(key);
    if (at <= last) throw new Error(`${path}: "${key}" is not a key of its endpoint row here (${row.keys.join(', ')})`);
    last = at;
  }
}

/** How long an answer asked for ahead is good for the screen that asks for it. */
export const AHEAD_LIFETIME = 10_000;

/**
 * The client's only road to the service. Every request completes exactly once with a text:
 * the answer's body whatever its status, or the empty text when it fails without an answer
 * (`reply` gives the status beside it).
 */
export class Gateway {
  /** GETs sent ahead of the screen that will ask for them, by address, with when they were sent. */
  readonly #ahead = new Map<string, { answer: Promise<Reply>; at: number }>();

  constructor(
    private readonly transport: Transport,
    private readonly settings: Settings,
  ) {}

  base(name: BaseName): string {
    const { apiBase, videoBase, mediaBase } = this.settings;
    return name === 'api' ? apiBase : name === 'video' ? videoBase : mediaBase;
  }

  address(base: BaseName, path: string, query: Query = []): string {
    return buildAddress(this.base(base), path, slashed(path, query));
  }

  get(base: BaseName, path: string, query: Query, signal: AbortSignal): Promise<string> {
    return this.reply(base, path, query, signal).then((r) => r.text);
  }

  /** A GET with the answer's status, for a screen that decides by it (whether to keep a list). */
  reply(base: BaseName, path: string, query: Query, signal: AbortSignal): Promise<Reply> {
    const url = this.address(base, path, query);
    const ahead = this.#ahead.get(url);
    if (ahead) {
      this.#ahead.delete(url);
      // A request that failed is sent again: the network may be back by now.
      if (Date.now() - ahead.at <= AHEAD_LIFETIME) {
        return ahead.answer.then((r) => (r.status === 0 ? this.send({ method: 'GET', url, signal }) : r));
      }
    }
    return this.send({ method: 'GET', url, signal });
  }

  /**
   * Sends a GET now that a screen about to open will send (the first list, while the start
   * screen waits for its phrases): the first `get` of the same address, within a few seconds,
   * takes its answer instead of asking again. Nothing aborts it; an answer nobody takes is
   * dropped by the next request ahead of the same address or left unread.
   */
  ahead(base: BaseName, path: string, query: Query): void {
    const url = this.address(base, path, query);
    const answer = this.send({ method: 'GET', url, signal: new AbortController().signal });
    this.#ahead.set(url, { answer, at: Date.now() });
  }

  /** The one form post: UTF-8 body fields in order. */
  post(path: string, fields: Query, signal: AbortSignal): Promise<string> {
    const body = formBody(slashed(path, fields));
    const sent = this.send({
      method: 'POST',
      url: this.address('api', path),
      headers: {
        'Content-type': 'application/x-www-form-urlencoded',
        'Content-length': String(new TextEncoder().encode(body).length),
        Connection: 'close',
      },
      body,
      signal,
    });
    return sent.then((r) => r.text);
  }

  private async send(request: WireRequest): Promise<Reply> {
    try {
      // The app's own header: the service refuses a write without it (no other page can add it).
      const headers = { ...request.headers, [APP_HEADER]: APP_HEADER_VALUE };
      const { bytes, contentType, status } = await this.transport({ ...request, headers });
      return { text: decodeAnswer(bytes, contentType), status: status ?? 200 };
    } catch {
      return { text: '', status: 0 };
    }
  }
}
