export * from '../testing/hiding.ts';
