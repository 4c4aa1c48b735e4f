/*
 * Checks the warning lines under a report's fields and a bio against the text limits, and against
 * the size of the request body encoded the way it is sent. The body tests take the number out of
 * the line and try it: that many more characters must fit, and one more must not.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../../data/json';
import { ExpertResolvePayload } from '../../data/models';
import { REQUEST_BODY_MAX } from '../../data/protocol';
import { codePoints, resolveRoom, textRoom } from './report-room';

const draft = (diagnosis: string, steps: string, safety = '') => ({
  diagnosis,
  steps,
  safety,
  promoteToWiki: false,
});
const bodyBytes = (d: ReturnType<typeof draft>) =>
  new TextEncoder().encode(
    writeJson(new ExpertResolvePayload(d.diagnosis, d.steps, d.safety, false).toJson()),
  ).length;
/**
 * Throws when there is no line or it says the limit is exceeded, so a call also asserts that room
 * is left.
 */
const left = (line: string | undefined) =>
  Number(/还可输入 ([\d,]+) 字/.exec(line ?? '')![1]!.replace(/,/g, ''));

describe('the room a report has left', () => {
  // With a limit of 20,000, the warning starts above 16,000: exactly 16,000 stays silent, 16,001
  // leaves 3,999.
  it.each([
    ['far from every limit', draft('字'.repeat(100), 'a'.repeat(16_000)), [undefined, undefined]],
    [
      'a field past 80 % of its code points',
      draft('x', 'a'.repeat(16_001)),
      [undefined, '还可输入 3,999 字'],
    ],
    ['a field over', draft('x', 'a'.repeat(20_001)), [undefined, '已超出 1 字，请删减后再提交']],
    ['trimmed as sent', draft('x', ` ${'a'.repeat(16_000)}\n`), [undefined, undefined]],
  ] as const)('%s', (_what, d, [diagnosis, steps]) => {
    const room = resolveRoom(d);
    expect([room.diagnosis, room.steps]).toEqual([diagnosis, steps]);
  });

  it('counts a Chinese report against the request body as sent, to the character', () => {
    // About 21,800 characters across the fields fill the request before any field is full.
    for (const n of [18_000, 19_000, 20_500, 21_500]) {
      // At most 12,000 characters go into one field, below its own threshold, so only the body can
      // cause the line.
      const d = draft('字'.repeat(n - 12_000), '字'.repeat(12_000), '注意');
      const room = resolveRoom(d);
      expect(room.safety).toBe(room.steps);
      const k = left(room.steps);
      const more = (extra: number) => draft(d.diagnosis, d.steps + '字'.repeat(extra), d.safety);
      // Rounding down makes this exact: with 8 bytes left, floor(8 / 3) gives 2 characters, and a
      // third would need 9.
      expect(bodyBytes(more(k))).toBeLessThanOrEqual(REQUEST_BODY_MAX);
      expect(bodyBytes(more(k + 1))).toBeGreaterThan(REQUEST_BODY_MAX);
    }
    const full = draft('字'.repeat(10_000), '字'.repeat(11_900));
    expect(resolveRoom(full).steps).toMatch(/^已超出 [\d,]+ 字/);
    expect(bodyBytes(full)).toBeGreaterThan(REQUEST_BODY_MAX);
  });

  it('says nothing of a bio far from its limit, and the room left once near it', () => {
    expect(textRoom('履历'.repeat(1000), 4000)).toBeUndefined();
    expect(textRoom('履'.repeat(3300), 4000)).toBe('还可输入 700 字');
    // Each emoji is two UTF-16 units, so the length is 6,600 but 3,300 are counted.
    expect(textRoom('🔧'.repeat(3300), 4000)).toBe('还可输入 700 字');
    expect(codePoints('a🔧字')).toBe(3);
  });
});
