// The fake platform lives with the other test kits.
export * from '../testing/platform/index.ts';
