// Material 3 colour roles generated from a seed colour. The app ships a table generated from
// this (seed-scheme.generated.ts) rather than the generator itself, which would weigh more
// than the rest of the theme; a browser test keeps the table in step with the generator.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { SCHEME_ROLES, type SchemeRole } from './scheme-roles';

export function generateSeedScheme(seed: number, dark: boolean): Record<SchemeRole, number> {
  const generated = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const out = {} as Record<SchemeRole, number>;
  for (const role of SCHEME_ROLES) out[role] = generated[role] >>> 0;
  return out;
}
