// The query keys whose values travel after the `addslashes` rule, by endpoint. The client's
// gateway applies the rule to exactly these and the service's router undoes it on exactly
// these; the endpoint table takes its `slashed` column from here. Kept apart from the table
// so that the client's start path carries these few rows and not the whole table.
import * as P from './paths.ts';

export const PROFILE_SLASHED = ['nombre', 'pais', 'ciudad', 'altura', 'peso', 'presentacion', 'provincia'] as const;

export const SLASHED_KEYS: Readonly<Record<string, readonly string[]>> = {
  [P.saveProfile]: PROFILE_SLASHED,
  [P.sendMessage]: ['mensaje'],
  // The map screen slashes the address as it writes the composer's screen address.
  [P.whoopComposer]: ['direccion'],
};
