import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** The build settings of the client; an unset base means the page's own origin. */
const settings = {
  API_BASE: process.env.API_BASE ?? '',
  VIDEO_BASE: process.env.VIDEO_BASE ?? '',
  MEDIA_BASE: process.env.MEDIA_BASE ?? '',
  PUSH_SENDER_ID: process.env.PUSH_SENDER_ID ?? '000000000000',
  MAP_TILES: process.env.MAP_TILES ?? '',
  GEOCODER: process.env.GEOCODER ?? '',
};

/** Origins that the page may talk to, for its Content-Security-Policy. */
function origins(...bases: string[]): string {
  const set = new Set(["'self'"]);
  for (const b of bases) if (b) set.add(new URL(b).origin);
  return [...set].join(' ');
}

/**
 * Writes the page's CSP: scripts only from the page's own origin, so that nothing a
 * fragment carries (script blocks, inline handlers, javascript: links) can run.
 */
function contentSecurityPolicy(): Plugin {
  const { API_BASE, VIDEO_BASE, MEDIA_BASE, MAP_TILES, GEOCODER } = settings;
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${origins(API_BASE, MEDIA_BASE, VIDEO_BASE, MAP_TILES.replace(/\{[a-z]\}/g, '0'))} data: blob:`,
    `connect-src ${origins(API_BASE, VIDEO_BASE, GEOCODER)}`,
    `frame-src ${origins(API_BASE)}`,
    `media-src ${origins(VIDEO_BASE)} blob:`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'quorvel-csp',
    transformIndexHtml: (html) => html.replace('%CSP%', csp),
  };
}

/**
 * The pictures keep their exact names under images/, because the service's fragments
 * name them by that relative path.
 */
function copyPictures(): Plugin {
  return {
    name: 'quorvel-pictures',
    apply: 'build',
    writeBundle(options) {
      const from = resolve(import.meta.dirname, 'app/images');
      if (existsSync(from)) cpSync(from, resolve(options.dir ?? 'dist', 'images'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  define: Object.fromEntries(Object.entries(settings).map(([k, v]) => [`__${k}__`, JSON.stringify(v)])),
  plugins: [contentSecurityPolicy(), copyPictures()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: 'es2022',
    // Imported constants (the phrase indices among them) are written in place, so no table of
    // them ships with the page.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
  test: {
    root: import.meta.dirname,
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'app', root: import.meta.dirname, include: ['app/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'service',
          root: import.meta.dirname,
          include: ['service/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          root: import.meta.dirname,
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
