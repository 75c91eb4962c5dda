export * from '../testing/host.ts';
