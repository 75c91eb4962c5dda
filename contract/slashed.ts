// The query keys whose values travel after the `addslashes` rule, by endpoint. The client's
// gateway applies the rule to exactly these and the service's router undoes it on exactly
// these; the endpoint table takes its `slashed` column from here. Kept apart from the table
// so that the client's start path carries these few words and not the whole table.
import * as P from './paths.ts';

/** The requests the gateway sends with slashed keys, each key list written as words. */
export const SLASHED_KEYS: Readonly<Record<string, string>> = {
  [P.saveProfile]: 'nombre pais ciudad altura peso presentacion provincia',
  [P.sendMessage]: 'mensaje',
};

/** A screen address that carries a slashed value on to its endpoint: the map screen writes the composer's. */
export const SLASHED_IN_LINKS: Readonly<Record<string, string>> = {
  [P.whoopComposer]: 'direccion',
};

/** The slashed keys of an endpoint. */
export const slashedKeys = (path: string): string[] => (SLASHED_KEYS[path] ?? SLASHED_IN_LINKS[path])?.split(' ') ?? [];
