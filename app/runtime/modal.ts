// The modal focus trap lives in the platform layer, below the runtime and the titled alert alike.
export * from '../platform/modal.ts';
