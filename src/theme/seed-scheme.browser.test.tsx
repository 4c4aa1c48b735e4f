/*
 * Holds the shipped colour table to its generator: for either brightness the recorded seed must
 * equal the palette's present primary, and the roles must be what that seed generates.
 */
import { describe, expect, it } from 'vitest';
import { generateSeedScheme } from './seed-scheme';
import { SEED_SCHEMES } from './seed-scheme.generated';
import { darkTokens, lightTokens } from './tokens';

describe('the shipped seed scheme table', () => {
  it.each([
    ['light', lightTokens.primary, false],
    ['dark', darkTokens.primary, true],
  ] as const)('matches the generator for the %s palette', (brightness, seed, dark) => {
    const table = SEED_SCHEMES[brightness];
    expect(table.seed).toBe(seed);
    expect(table.roles).toEqual(generateSeedScheme(seed, dark));
  });
});
