// A small made-up list reply, read by the list's own path while the first real list is on its
// way. A browser compiles and optimises a function only once it has run for a while: the
// first real list would otherwise pay for that in its first thousand items (measured: a
// 7,800-item list read cold takes about a third longer than read a second time, and three
// reads of a hundred made-up items before it take most of that away). Nothing of it is kept,
// shown or sent.
import { readStoredListInSlices } from './expert-api-client';

const ITEMS = 100;
const ROUNDS = 3;

const VOTES = [
  { model: 'gpt-4.1', vote: 'APPROVE', rationale: '日志与症状吻合', confidence: 0.82 },
  { model: 'claude-sonnet', decision: 'REJECT', reason: '缺少测量数据', confidence: 87 },
  { family: 'gemini-2.5-pro', verdict: 'DISPUTE', note: '需现场补充测量', confidence: 1 },
];

/** The votes in each shape a server sends them in: a JSON text, a list, an object by model. */
const COUNCILS = [
  { council_json: JSON.stringify({ summary: '意见不一致', votes: VOTES }) },
  { council: VOTES },
  { council: { gemini: 'APPROVE', chatgpt: VOTES[1], claude: VOTES[2], status: 'dispute' } },
];

function rehearsalReply(): Uint8Array {
  const items = Array.from({ length: ITEMS }, (_, i) => ({
    consult_id: `R-${i}`,
    source_kind: i % 2 === 0 ? 'ai_council_dispute' : 'field_escalation',
    status: ['open', 'claimed', 'resolved'][i % 3],
    brand: 'GE',
    model: 'Revolution CT',
    error_code: `E${1000 + i}`,
    symptom: '球管过热报警，扫描中断，冷却风扇转速异常。\n重启后再次报警。',
    ai_preliminary_notes: '初步判断为滑环碳刷磨损，建议检查碳刷长度。',
    ...COUNCILS[i % COUNCILS.length],
    expert_diagnosis: i % 3 === 2 ? '滑环碳刷磨损，已更换。' : '',
    expert_repair_steps: '',
    expert_safety_notes: '',
    promote_to_wiki: i % 2 === 0,
    reward_tokens: 10000,
    claimed_by: i % 3 === 0 ? null : 'E-0001',
    created_at: '2026-12-01T08:00:00Z',
  }));
  const summary = { open: ITEMS, claimed: 0, resolved: 0 };
  return new TextEncoder().encode(JSON.stringify({ items, summary }));
}

/**
 * Reads the made-up reply a few times, each read waiting for `whenIdle` first; a reading that
 * `signal` stops ends quietly. `whenIdle` runs its callback once the thread has nothing else
 * to do, and gives back a function that cancels it.
 */
export async function rehearseListReading(
  signal: AbortSignal,
  whenIdle: (run: () => void) => () => void,
): Promise<void> {
  const body = rehearsalReply();
  for (let round = 0; round < ROUNDS; round++) {
    await new Promise<void>((resolve) => {
      const cancel = whenIdle(resolve);
      signal.addEventListener(
        'abort',
        () => {
          cancel();
          resolve();
        },
        { once: true },
      );
    });
    if (signal.aborted) return;
    try {
      const list = await readStoredListInSlices(body, signal);
      // The votes are read when a card first shows them: read some here too.
      for (const item of list.items.slice(0, 12)) void item.council;
    } catch {
      return;
    }
  }
}
