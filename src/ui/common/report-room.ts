// How much room a report has left before the server refuses it: each of its texts may hold
// REPORT_TEXT_MAX code points (an application's bio BIO_MAX), a whole request REQUEST_BODY_MAX
// bytes of JSON, which a Chinese report (three bytes a character) reaches first. Said under a
// field once it or the request passes WARN_SHARE of its limit, so that nobody meets the
// server's refusal unwarned.
import { writeJson } from '../../data/json';
import { ExpertResolvePayload } from '../../data/models';
import { REPORT_TEXT_MAX, REQUEST_BODY_MAX, trimText } from '../../data/protocol';
import { REPORT_TEXTS } from '../../texts';

export const WARN_SHARE = 0.8;
/** The bytes of a Chinese character in UTF-8: what the room left in a request is counted in. */
const CHARACTER_BYTES = 3;

/** Code points, as the server counts a text's length. */
export function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) n--;
  }
  return n;
}

/** The line under a field: room left (or how far over), or nothing while far from it. */
function roomLine(left: number, near: boolean): string | undefined {
  if (!near) return undefined;
  return left >= 0 ? REPORT_TEXTS.roomLeft(left) : REPORT_TEXTS.roomOver(-left);
}

/** The line under a text of at most `max` code points sent on its own (the bio). */
export function textRoom(text: string, max: number): string | undefined {
  const used = codePoints(trimText(text));
  return roomLine(max - used, used > WARN_SHARE * max);
}

export type ReportField = 'diagnosis' | 'steps' | 'safety';

/** A resolve's entries as typed. */
export type ReportDraft = Readonly<Record<ReportField, string> & { promoteToWiki: boolean }>;

/** The line under each of a resolve's texts, from the body as it would be sent. */
export function resolveRoom(draft: ReportDraft): Record<ReportField, string | undefined> {
  const payload = new ExpertResolvePayload(
    draft.diagnosis,
    draft.steps,
    draft.safety,
    draft.promoteToWiki,
  );
  const bytes = new TextEncoder().encode(writeJson(payload.toJson())).length;
  const bodyNear = bytes > WARN_SHARE * REQUEST_BODY_MAX;
  const bodyLeft = Math.floor((REQUEST_BODY_MAX - bytes) / CHARACTER_BYTES);
  const line = (text: string) => {
    const used = codePoints(trimText(text));
    const left = Math.min(REPORT_TEXT_MAX - used, bodyLeft);
    return roomLine(left, bodyNear || used > WARN_SHARE * REPORT_TEXT_MAX);
  };
  return { diagnosis: line(draft.diagnosis), steps: line(draft.steps), safety: line(draft.safety) };
}
