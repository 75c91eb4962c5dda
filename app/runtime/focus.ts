// The focus helpers live in the platform layer, below the runtime and the titled alert alike.
export * from '../platform/focus.ts';
