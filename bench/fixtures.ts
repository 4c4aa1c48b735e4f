// Generated list replies for the decoding benchmark and the bad-input runs.

const BRANDS = ['GE', 'Siemens', 'Philips', 'United Imaging', 'Toshiba', 'Canon'];
const MODELS = [
  'Revolution CT',
  'MAGNETOM Skyra',
  'Ingenia 3.0T',
  'uCT 760',
  'Aquilion ONE',
  'Optima XR646',
];
/**
 * Chinese characters take three bytes each in UTF-8, so decoding these replies is not a plain
 * ASCII run.
 */
const SYMPTOMS = [
  'CT 球管过热报警，扫描中断，冷却风扇转速异常，机房温度正常，重启后约二十分钟再次报警。',
  '磁共振液氦液位持续下降，冷头压缩机运行噪声增大，夜间出现失超预警，需要评估是否补液。',
  'DR 平板探测器图像出现横向条纹伪影，校准后短时消失，怀疑探测器供电模块或线缆接触不良。',
  'DSA 高压发生器报错，曝光中途停止，日志显示 kV 反馈超限，已排除电源电压波动的影响。',
];
const NOTES =
  '初步判断为滑环碳刷磨损导致数据传输间歇中断，建议检查碳刷长度并清洁滑环表面，同时复核 DAS 板卡连接。';

/**
 * Gives the same three votes in one of four shapes, chosen by `i % 4`. The votes themselves differ
 * in key names (`vote`, `decision`, `verdict`) and in confidence scale (0.82, 87, 1), so a reader
 * has to cope with each form.
 */
function council(i: number): Record<string, unknown> {
  const votes = [
    {
      model: 'gemini-2.5-pro',
      vote: 'APPROVE',
      rationale: '日志与症状吻合，建议按初判执行更换。',
      confidence: 0.82,
    },
    {
      model: 'gpt-4.1',
      decision: 'REJECT',
      reason: '缺少高压侧测量数据，不能排除发生器故障。',
      confidence: 87,
    },
    {
      family: 'claude-sonnet',
      verdict: 'DISPUTE',
      note: '需要现场补充测量后再做结论。',
      confidence: 1,
    },
  ];
  switch (i % 4) {
    case 0:
      // JSON inside a JSON string: its quotes are escaped again in the outer reply, which gives
      // the decoder escapes to undo.
      return { council_json: JSON.stringify({ summary: '三模型意见不一致', votes }) };
    case 1:
      return { council: votes };
    case 2:
      return { council: { votes: { gemini: votes[0], chatgpt: votes[1], claude: votes[2] } } };
    // Mixes a bare string with vote objects, beside keys that are not votes.
    default:
      return {
        council: {
          gemini: 'APPROVE',
          chatgpt: votes[1],
          claude: votes[2],
          status: 'dispute',
          consensus: false,
        },
      };
  }
}

/** A list reply of `n` consultations as UTF-8 bytes. */
export function listReplyBytes(n: number): Uint8Array {
  const items: unknown[] = [];
  for (let i = 0; i < n; i++) {
    // Fields depend on `i` alone, so equal `n` gives equal bytes. Item 8, for example, is
    // `resolved` (8 % 5 = 3), hence has the expert texts, takes the `council_json` shape (8 % 4 =
    // 0) and carries 10000 tokens.
    items.push({
      consult_id: `C-${100000 + i}`,
      source_kind: i % 2 === 0 ? 'ai_council_dispute' : 'field_escalation',
      status: ['open', 'claimed', 'in_progress', 'resolved', 'closed'][i % 5],
      brand: BRANDS[i % BRANDS.length],
      model: MODELS[i % MODELS.length],
      error_code: `E${1000 + (i % 900)}`,
      symptom: SYMPTOMS[i % SYMPTOMS.length]!,
      ai_preliminary_notes: NOTES,
      ...council(i),
      expert_diagnosis: i % 5 >= 3 ? '滑环碳刷磨损，已更换并校准。'.repeat(4) : '',
      expert_repair_steps:
        i % 5 >= 3 ? '1. 断电放电并测量\n2. 更换备件后执行校准\n3. 空载曝光验证'.repeat(2) : '',
      expert_safety_notes: i % 5 >= 3 ? '操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)' : '',
      promote_to_wiki: i % 3 !== 0,
      reward_tokens: i % 7 === 0 ? 12000 : 10000,
      claimed_by: i % 5 === 0 ? null : 'E-0001',
      created_at: '2026-12-01T08:00:00Z',
    });
  }
  // Follows the five-step status cycle: `claimed` also covers `in_progress`, and `resolved` covers
  // `closed`. For 10,000 items that is 2,000, 4,000 and 4,000.
  const body = {
    items,
    summary: {
      open: Math.ceil(n / 5),
      claimed: Math.floor((2 * n) / 5),
      resolved: Math.floor((2 * n) / 5),
    },
  };
  return new TextEncoder().encode(JSON.stringify(body));
}
