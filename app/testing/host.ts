// The test host: a screen host on the fake platform, with a fake service that records every
// request and answers from a table. Used by the screen tests only.
import { vi } from 'vitest';
import type { Settings } from '../config/settings.ts';
import type { Transport, WireRequest } from '../runtime/gateway.ts';
import { type LaterScreens, ScreenHost } from '../runtime/host.ts';
import type { Screen } from '../runtime/screen.ts';
import { BACK_CONTROLS } from '../screens/markup.ts';
import { FakePlatform } from './platform/index.ts';

export interface Recorded {
  method: string;
  /** Path on its host, e.g. /kavuno/22-likes.php */
  path: string;
  /** The raw query after "?", exactly as sent ("" without one). */
  query: string;
  /** The query's keys in order. */
  keys: string[];
  /** Raw value of one key. */
  value(key: string): string | undefined;
  url: string;
  body?: string | undefined;
  headers?: Record<string, string> | undefined;
}

/** An answer's body with its status, for an answer that is not a 200. */
export interface StatusAnswer {
  status: number;
  text: string;
}

export type Answer = string | StatusAnswer | ((request: Recorded) => string | StatusAnswer);

/** A request held by the fake service until the test answers it. */
export interface Held {
  request: Recorded;
  answer(text: string, status?: number): void;
  fail(): void;
}

const SETTINGS: Settings = {
  apiBase: 'https://api.test',
  videoBase: 'https://video.test',
  mediaBase: 'https://media.test',
  pushSenderId: '123456789012',
};

function record(request: WireRequest): Recorded {
  const url = new URL(request.url);
  const q = request.url.indexOf('?');
  const query = q < 0 ? '' : request.url.slice(q + 1);
  const pairs = query ? query.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]) : [];
  return {
    method: request.method,
    path: url.pathname,
    query,
    keys: pairs.map(([k]) => k!),
    value: (key) => pairs.find(([k]) => k === key)?.[1],
    url: request.url,
    body: request.body,
    headers: request.headers,
  };
}

export interface TestHostOptions {
  screens: readonly Screen[];
  later?: readonly LaterScreens[];
  /** Store contents before the first screen opens. */
  store?: Record<string, string>;
  /** Answers by path; a missing path answers "". */
  answers?: Record<string, Answer>;
  /** Paths whose requests wait for the test to answer them. */
  hold?: readonly string[];
  platform?: (p: FakePlatform) => void;
}

export function testHost(options: TestHostOptions) {
  const platform = new FakePlatform();
  for (const [k, v] of Object.entries(options.store ?? {})) platform.medium.setItem(k, v);
  options.platform?.(platform);
  const answers: Record<string, Answer> = { ...options.answers };
  const holding = new Set(options.hold ?? []);
  const requests: Recorded[] = [];
  const held: Held[] = [];
  const log: string[] = [];

  const transport: Transport = (request) => {
    const recorded = record(request);
    requests.push(recorded);
    const bytes = (answer: string | StatusAnswer) => {
      const { text, status } = typeof answer === 'string' ? { text: answer, status: 200 } : answer;
      return { bytes: new TextEncoder().encode(text), contentType: 'text/html; charset=utf-8', status };
    };
    if (holding.has(recorded.path)) {
      return new Promise((resolve, reject) => {
        held.push({
          request: recorded,
          answer: (text, status = 200) => resolve(bytes({ text, status })),
          fail: () => reject(new Error('offline')),
        });
      });
    }
    const answer = answers[recorded.path];
    return Promise.resolve(bytes(typeof answer === 'function' ? answer(recorded) : (answer ?? '')));
  };

  const root = document.createElement('div');
  root.id = 'app';
  document.body.replaceChildren(root);

  const host = new ScreenHost({
    root,
    platform,
    screens: options.screens,
    later: options.later ?? [],
    settings: SETTINGS,
    transport,
    log: (line) => void log.push(line),
    pageUrl: () => 'https://app.test/index.html',
    backBar: BACK_CONTROLS,
  });

  /** Lets pending timers of 0 ms, microtasks and answers run, also those they start in turn. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  };

  return {
    host,
    platform,
    requests,
    held,
    log,
    answers,
    holding,
    store: platform.medium.map,
    settle,
    /** Requests to one path. */
    sent: (path: string) => requests.filter((r) => r.path === path),
    /** Opens a screen as a go to from wherever the app is, and lets its entry run. */
    async open(address: string) {
      if (host.current === undefined) host.start(address);
      else host.go(address);
      await settle();
    },
    async start() {
      host.start();
      await settle();
    },
    /** Clicks the element matched by a selector, as the member would. */
    async tap(selector: string) {
      const el = root.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing to tap at ${selector}`);
      el.click();
      await settle();
    },
    /** Runs an operation of the current screen as a fragment control would. */
    async op(name: string, arg?: string) {
      const el = document.createElement('span');
      el.setAttribute('data-op', name);
      if (arg !== undefined) el.setAttribute('data-arg', arg);
      root.firstElementChild?.append(el);
      el.click();
      el.remove();
      await settle();
    },
    el: (id: string) => root.querySelector<HTMLElement>(`#${CSS.escape(id)}`),
    region: (id = 'listado') => root.querySelector<HTMLElement>(`#${id}`)?.innerHTML ?? null,
    get screen() {
      return host.currentScreen;
    },
    root,
  };
}

export type TestHost = ReturnType<typeof testHost>;
