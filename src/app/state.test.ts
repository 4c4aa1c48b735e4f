/*
 * Rebuilds the root state from a preference store held in memory and checks what start-up would
 * see. Each test seeds at most one raw text, calls `restoreState` and reads one half of the
 * result. A base URL must come back untouched, while a session text must parse to an object with a
 * non-empty token, or the app starts signed out.
 */
import { describe, expect, it } from 'vitest';
import { defaultApiOrigin } from '../data/expert-api-client';
import { memoryPreferenceStore } from '../platform/preferences';
import { BASE_URL_KEY, SESSION_KEY } from '../data/protocol';
import { restoreState } from './state';

describe('restoreState', () => {
  it('starts on the default origin, signed out, with an empty store', () => {
    const state = restoreState(memoryPreferenceStore());
    expect(state.baseUrl).toBe(defaultApiOrigin);
    expect(state.session).toBeUndefined();
  });

  // An empty text counts as stored: the fallback is `??`, so just an absent key gives the default
  // origin.
  it.each([
    ['', ''],
    ['https://api.example.test/', 'https://api.example.test/'],
    ['  https://api.example.test  ', '  https://api.example.test  '],
  ])('keeps the stored base URL %j unchanged', (stored, baseUrl) => {
    expect(restoreState(memoryPreferenceStore({ [BASE_URL_KEY]: stored })).baseUrl).toBe(baseUrl);
  });

  // The rows fail at different steps: '' before parsing, the cut text in the parser, '[]' and '42'
  // as non-objects, and an empty token at the final length check.
  it.each([
    '',
    '   ',
    '[]',
    '"t"',
    '42',
    'null',
    '{"token":""}',
    '{}',
    '{"token":null}',
    'not json',
    '{"token":"t"',
  ])('starts signed out for the stored session %j', (stored) => {
    expect(restoreState(memoryPreferenceStore({ [SESSION_KEY]: stored })).session).toBeUndefined();
  });

  // A null `token` falls through to `access_token`, and the number 42 becomes the text '42'
  // instead of being refused.
  it.each([
    ['{"access_token":"t"}', 't'],
    ['{"token":null,"access_token":"a"}', 'a'],
    ['{"token":42}', '42'],
    ['{"token":"t"}', 't'],
  ])('restores the stored session %j with its token', (stored, token) => {
    expect(restoreState(memoryPreferenceStore({ [SESSION_KEY]: stored })).session?.token).toBe(
      token,
    );
  });

  it('gives a session without "expert" a profile of defaults', () => {
    const session = restoreState(memoryPreferenceStore({ [SESSION_KEY]: '{"token":"t"}' })).session;
    expect(session?.role).toBe('senior_expert');
    expect(session?.expert.name).toBe('资深医工专家');
    // Whole numbers are bigint in the model, so comparing with a plain 10 would fail.
    expect(session?.expert.yearsExperience).toBe(10n);
    expect(session?.expert.status).toBe('active');
  });

  it('reads back a stored session with its profile', () => {
    const stored =
      '{"token":"tk","role":"lead","expert":{"expert_id":"e1","name":"林默川","years_experience":15,"specialties":["Toshiba","GE"]}}';
    const session = restoreState(memoryPreferenceStore({ [SESSION_KEY]: stored })).session;
    expect(session?.role).toBe('lead');
    expect(session?.expert.name).toBe('林默川');
    expect(session?.expert.specialties).toEqual(['Toshiba', 'GE']);
  });
});
