// Demo data: three experts, a hand-written set of cases covering every status and council
// shape, and a deterministic generator that tops the set up to any size.
import type { ServerConfig } from './config.ts';
import {
  countConsultations,
  findExpertByPhone,
  insertConsultations,
  insertExpert,
  wipe,
  type Db,
  type NewConsultation,
  type NewExpert,
} from './db.ts';
import { PEER_PHONE, PENDING_PHONE } from './demo.ts';
import { statusGroup } from '../src/data/protocol.ts';
import { hashPasswordSync } from './security.ts';

/**
 * These ids are fixed because the curated and generated cases name their owner by them; seed swaps
 * in another id when the phone already belongs to a stored expert.
 */
export const DEMO_EXPERT_ID = 'exp_demo_001';
export const PEER_EXPERT_ID = 'exp_peer_002';
export const PENDING_EXPERT_ID = 'exp_pending_003';
export { PEER_PHONE, PENDING_PHONE };

/** Mulberry32: small, fast, deterministic. */
export function prng(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer. This state lives in the
  // closure, so each generator runs its own sequence and the same seed replays it.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 2^32; the lines below only scramble a copy,
    // so the mixing never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would go through a
    // double and lose low bits once the product passed 2^53, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift by zero makes the value unsigned before dividing by 2^32, so the result is at
    // least 0 and always below 1. The index calculation in pick depends on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A fixed moment instead of the current time: with Date.now() two runs would give different
 * timestamps and the data would no longer be repeatable.
 */
const ANCHOR = Date.parse('2026-03-02T09:30:00.000Z');
/**
 * Larger arguments mean older times: at(5) gives 2026-03-02T09:25:00.000Z.
 */
const at = (minutesAgo: number) => new Date(ANCHOR - minutesAgo * 60_000).toISOString();

/** Hand-written cases; D = the demo expert, P = the peer expert. */
function curatedCases(): NewConsultation[] {
  const D = DEMO_EXPERT_ID;
  const P = PEER_EXPERT_ID;
  // Order matters because demoCases cuts this list from the front. The first eight entries already
  // include all five statuses, all six brands, all four reward amounts and all five council
  // shapes, so a small demo stays varied. Moving or editing them can break the coverage checks in
  // seed.test.ts.
  return [
    {
      consult_id: 'CS-2026-0001',
      source_kind: 'ai_council_dispute',
      status: 'open',
      brand: 'GE',
      model: 'Revolution CT',
      error_code: 'E1021',
      symptom: 'CT 球管过热报警，扫描中断；冷却 20 分钟后可恢复，但连续三例增强扫描后再次报警。',
      ai_preliminary_notes:
        '热容量曲线显示阳极温度在 85% 附近即触发保护，疑似油冷循环泵流量不足或热交换器积尘。',
      council_json: JSON.stringify({
        summary: '三方对是否可继续临床使用存在分歧',
        votes: [
          {
            model: 'gemini-2.5-pro',
            vote: 'APPROVE',
            rationale: '清洁热交换器后可限负荷使用',
            confidence: 0.82,
          },
          {
            model: 'gpt-4.1',
            vote: 'REJECT',
            rationale: '油泵流量偏低需先更换，否则有球管损坏风险',
            confidence: 0.91,
          },
          {
            model: 'claude-sonnet-4',
            vote: 'DISPUTE',
            rationale: '需要现场读取油温传感器日志再定',
            confidence: 0.64,
          },
        ],
      }),
      reward_tokens: 15000,
      created_at: at(5),
    },
    {
      consult_id: 'CS-2026-0002',
      source_kind: 'field_escalation',
      status: 'open',
      brand: 'Siemens',
      model: 'MAGNETOM Skyra',
      error_code: 'MR-2207',
      symptom: '3T 磁共振失超预警，液氦液面 62% 且每日下降约 0.4%，冷头压缩机有间歇异响。',
      ai_preliminary_notes: '冷头效率下降的典型表现；建议核对压缩机氦气压力与水冷机出水温度。',
      reward_tokens: 10000,
      created_at: at(12),
    },
    {
      consult_id: 'CS-2026-0003',
      source_kind: 'ai_council_dispute',
      status: 'open',
      brand: 'United Imaging',
      model: 'uCT 760',
      error_code: 'UI-4410',
      symptom: '探测器模块 17 通道图像出现环状伪影，空气校正后仍残留。',
      ai_preliminary_notes: '伪影位置固定，与单个探测器模块响应不一致相符。',
      council: [
        {
          family: 'Gemini',
          decision: 'APPROVE',
          reason: '重新做探测器增益校准即可',
          confidence: 87,
        },
        {
          family: 'ChatGPT',
          decision: 'REJECT',
          reason: '模块温控异常，需更换模块',
          confidence: 1,
        },
        { agent: 'Claude', verdict: 'dispute', note: '建议先导出原始数据比对各模块暗电流' },
      ],
      reward_tokens: 12000,
      created_at: at(20),
    },
    {
      consult_id: 'CS-2026-0004',
      source_kind: 'ai_council_dispute',
      status: 'open',
      brand: 'Philips',
      model: 'Ingenia 1.5T',
      error_code: 'GRAD-031',
      symptom: '梯度放大器过流保护，DWI 序列扫描到一半停止。',
      ai_preliminary_notes:
        '过流只在高 b 值序列出现，疑似梯度线圈匝间绝缘劣化或放大器功率模块老化。',
      council: {
        gemini: 'APPROVE',
        chatgpt: {
          vote: 'REJECT',
          confidence: 0.8,
          rationale: '绝缘劣化可能导致线圈击穿，应停机检测',
        },
        claude: { verdict: 'PASS', reason: '降低 b 值临时使用风险可控', confidence: 0.55 },
        status: 'dispute',
        consensus: false,
      },
      reward_tokens: 12000,
      created_at: at(33),
    },
    {
      consult_id: 'CS-2026-0005',
      source_kind: 'ai_council_dispute',
      status: 'claimed',
      brand: 'Siemens',
      model: 'Artis zee',
      error_code: 'DSA-1180',
      symptom: 'DSA 平板探测器偶发黑屏，介入手术中透视图像丢失约 3 秒。',
      ai_preliminary_notes: '黑屏与 C 臂旋转到 LAO 45° 附近相关，疑似拖链内光纤或电缆疲劳。',
      council: {
        summary: '两票要求立即停机',
        votes: {
          gemini: { vote: 'REJECT', rationale: '术中图像丢失属高风险，必须停机', confidence: 0.93 },
          'gpt-4o': { decision: 'REJECT', note: '更换拖链电缆前不得用于介入', confidence: 0.88 },
          'claude-3.5': 'APPROVE',
        },
      },
      reward_tokens: 15000,
      claimed_by: D,
      created_at: at(41),
    },
    {
      consult_id: 'CS-2026-0006',
      source_kind: 'field_escalation',
      status: 'in_progress',
      brand: 'GE',
      model: 'Optima XR646',
      error_code: 'DR-0457',
      symptom: 'DR 无线平板与工作站频繁断连，曝光后图像回传超时。',
      ai_preliminary_notes: '断连集中在机房门关闭时，可能与无线接入点位置和屏蔽门有关。',
      reward_tokens: 10000,
      claimed_by: D,
      created_at: at(58),
    },
    {
      consult_id: 'CS-2026-0007',
      source_kind: 'ai_council_dispute',
      status: 'resolved',
      brand: 'Toshiba',
      model: 'Aquilion ONE',
      error_code: 'TS-3302',
      symptom: '机架旋转异响，转速 0.35 s/圈时振动明显。',
      ai_preliminary_notes: '振动频谱显示主轴承特征频率，疑似轴承磨损。',
      council: {
        dispute_reason: '对能否继续使用至备件到货意见不一',
        votes: [
          { agent: 'gemini', vote: 'APPROVE', rationale: '降低转速可暂时使用', confidence: 0.7 },
          { agent: 'openai-o3', vote: 'VETO', rationale: '轴承失效会损伤滑环', confidence: 0.9 },
          { agent: 'anthropic-claude', vote: 'REJECT', rationale: '建议停机等待备件' },
        ],
      },
      expert_diagnosis: '主轴承外圈磨损，振动超出厂家限值。',
      expert_repair_steps:
        '1. 停机并锁定机架\n2. 更换主轴承组件\n3. 动平衡校正并做全套图像质量测试',
      expert_safety_notes: '拆装前断开机架主电源并挂牌上锁，确认旋转部件完全静止。',
      promote_to_wiki: true,
      reward_tokens: 12000,
      claimed_by: D,
      resolved_at: at(70),
      created_at: at(95),
    },
    {
      consult_id: 'CS-2026-0008',
      source_kind: 'field_escalation',
      status: 'closed',
      brand: 'Canon',
      model: 'Aplio i800',
      error_code: 'US-0912',
      symptom: '超声探头 i8CX1 图像出现纵向暗带，更换探头座后依旧。',
      ai_preliminary_notes: '暗带位置随探头移动，指向探头阵元损坏。',
      expert_diagnosis: '探头第 64–71 阵元失效。',
      expert_repair_steps: '更换探头并做探头自检；旧探头返厂维修。',
      expert_safety_notes: '',
      promote_to_wiki: false,
      reward_tokens: 8000,
      claimed_by: D,
      resolved_at: at(130),
      created_at: at(160),
    },
    {
      consult_id: 'CS-2026-0009',
      source_kind: 'field_escalation',
      status: 'claimed',
      brand: 'GE',
      model: 'Discovery MR750',
      error_code: 'MR-1120',
      symptom: '射频功放报 SAR 超限，所有序列均无法启动。',
      ai_preliminary_notes: '体线圈回波损耗偏高，疑似线圈连接器烧蚀。',
      reward_tokens: 10000,
      claimed_by: P,
      created_at: at(65),
    },
    {
      consult_id: 'CS-2026-0010',
      source_kind: 'ai_council_dispute',
      status: 'in_progress',
      brand: 'Philips',
      model: 'Azurion 7',
      error_code: 'FD-2031',
      symptom: 'DSA 高压发生器间歇性报 kV 偏差，曝光终止。',
      ai_preliminary_notes: '高压电缆端头可能有放电痕迹。',
      council: [
        { model: 'Gemini', vote: 'REJECT', confidence: 0.77 },
        { model: 'ChatGPT', vote: 'APPROVE', confidence: 0.6 },
        { model: 'Claude', vote: 'REJECT', confidence: 0.81 },
      ],
      reward_tokens: 12000,
      claimed_by: P,
      created_at: at(80),
    },
    {
      consult_id: 'CS-2026-0011',
      source_kind: 'field_escalation',
      status: 'resolved',
      brand: 'Siemens',
      model: 'SOMATOM go.Top',
      error_code: 'CT-0788',
      symptom: '检查床水平运动卡顿，定位误差超过 2 mm。',
      ai_preliminary_notes: '丝杠润滑不足或编码器污染。',
      expert_diagnosis: '床面编码器污染。',
      expert_repair_steps: '清洁编码器码盘并重新标定床位。',
      expert_safety_notes: '断电后操作。',
      promote_to_wiki: true,
      reward_tokens: 10000,
      claimed_by: P,
      resolved_at: at(150),
      created_at: at(200),
    },
    {
      consult_id: 'CS-2026-0012',
      source_kind: 'field_escalation',
      status: 'open',
      brand: 'Canon',
      model: 'Aquilion Prime SP',
      error_code: 'CN-5501',
      symptom: '开机自检停在 DAS 初始化，提示数据采集板通信失败。',
      ai_preliminary_notes: '滑环数据通道误码率高，建议清洁滑环碳刷并检查光通信模块。',
      reward_tokens: 10000,
      created_at: at(90),
    },
    {
      consult_id: 'CS-2026-0013',
      source_kind: 'ai_council_dispute',
      status: 'open',
      brand: 'GE',
      model: 'LOGIQ E10',
      error_code: 'US-1403',
      symptom: '彩色多普勒模式下图像闪烁，B 模式正常。',
      ai_preliminary_notes: '电源纹波偏大可能影响多普勒通道，也可能是软件版本缺陷。',
      council_json: JSON.stringify([
        {
          model: 'Gemini 2.5',
          vote: '同意',
          rationale: '升级软件到 R4 即可解决',
          confidence: 0.72,
        },
        {
          model: 'ChatGPT',
          vote: '否决',
          rationale: '先测量电源纹波，排除硬件故障',
          confidence: 0.8,
        },
        { model: 'Claude', vote: '存疑', rationale: '两种原因都有可能' },
      ]),
      reward_tokens: 10000,
      created_at: at(110),
    },
    {
      consult_id: 'CS-2026-0014',
      source_kind: 'field_escalation',
      status: 'open',
      brand: 'United Imaging',
      model: 'uMR 780',
      error_code: 'UMR-0216',
      symptom: '头颈联合线圈识别失败，提示线圈 ID 读取错误。',
      ai_preliminary_notes: '线圈插头针脚氧化或线圈内 EEPROM 损坏。',
      reward_tokens: 10000,
      created_at: at(125),
    },
    {
      consult_id: 'CS-2026-0015',
      source_kind: 'field_escalation',
      status: 'open',
      brand: 'Toshiba',
      model: 'Aquilion Lightning',
      error_code: 'TS-1207',
      symptom: '高压滑环打火声，伴随图像条纹伪影。',
      ai_preliminary_notes: '滑环碳粉积聚导致爬电，建议立即停机清洁。',
      reward_tokens: 12000,
      created_at: at(140),
    },
    {
      consult_id: 'CS-2026-0016',
      source_kind: 'field_escalation',
      status: 'open',
      brand: 'Philips',
      model: 'DigitalDiagnost C90',
      error_code: 'DR-3390',
      symptom: 'DR 立柱升降电机过载，升到顶部后无法下降。',
      ai_preliminary_notes: '限位开关失效或电磁刹车未释放。',
      reward_tokens: 8000,
      created_at: at(170),
    },
    {
      consult_id: 'CS-2026-0017',
      source_kind: 'ai_council_dispute',
      status: 'open',
      brand: 'Siemens',
      model: 'SOMATOM Force',
      error_code: 'CT-6012',
      symptom: '双源 CT 的 B 球管 kV 上升缓慢，心脏扫描时间分辨率下降。',
      ai_preliminary_notes: '高压发生器 B 通道反馈异常，可能是分压器漂移。',
      council: {
        summary: '是否需要更换高压发生器',
        'gemini-2.0-flash': { decision: 'APPROVE', reason: '校准分压器即可' },
        'gpt-4.1-mini': { verdict: 'REJECT', note: '发生器老化，建议更换', confidence: '0.7' },
        'claude-opus': { vote: 'DISPUTE', rationale: '需要更多波形数据' },
        consensus: false,
      },
      reward_tokens: 15000,
      created_at: at(185),
    },
    {
      consult_id: 'CS-2026-0018',
      source_kind: 'field_escalation',
      status: 'open',
      brand: 'GE',
      model: 'Senographe Pristina',
      error_code: 'MG-0703',
      symptom: '乳腺机压迫板压力显示与实测不符，偏差约 20 N。',
      ai_preliminary_notes: '压力传感器零点漂移，需重新标定。',
      reward_tokens: 10000,
      created_at: at(200),
    },
  ];
}

type Modality = 'CT' | 'MRI' | 'DR' | 'DSA' | '超声';
type Brand = 'GE' | 'Siemens' | 'Philips' | 'United Imaging' | 'Toshiba' | 'Canon';

/**
 * Each model carries its modality, and the generator takes the fault and the code prefix from that
 * modality. A brand therefore never gets a fault for equipment its list lacks: Toshiba has no DR
 * entry, so no generated Toshiba case is a DR case.
 */
const CATALOG: Record<Brand, [string, Modality][]> = {
  GE: [
    ['Revolution CT', 'CT'],
    ['Discovery MR750', 'MRI'],
    ['Optima XR646', 'DR'],
    ['Innova IGS 530', 'DSA'],
    ['LOGIQ E10', '超声'],
  ],
  Siemens: [
    ['SOMATOM Force', 'CT'],
    ['MAGNETOM Skyra', 'MRI'],
    ['Ysio Max', 'DR'],
    ['Artis zee', 'DSA'],
    ['ACUSON Sequoia', '超声'],
  ],
  Philips: [
    ['Incisive CT', 'CT'],
    ['Ingenia 1.5T', 'MRI'],
    ['DigitalDiagnost C90', 'DR'],
    ['Azurion 7', 'DSA'],
    ['EPIQ 7', '超声'],
  ],
  'United Imaging': [
    ['uCT 760', 'CT'],
    ['uMR 780', 'MRI'],
    ['uDR 780i', 'DR'],
    ['uAngio 960', 'DSA'],
  ],
  Toshiba: [
    ['Aquilion ONE', 'CT'],
    ['Vantage Titan', 'MRI'],
    ['Infinix-i', 'DSA'],
  ],
  Canon: [
    ['Aquilion Prime SP', 'CT'],
    ['Aplio i800', '超声'],
  ],
};
/**
 * Relative weights, not percentages. They add up to 21, so GE is drawn about 24% of the time
 * (5/21) and Canon about 5% (1/21).
 */
const BRAND_WEIGHTS: [Brand, number][] = [
  ['GE', 5],
  ['Siemens', 5],
  ['Philips', 4],
  ['United Imaging', 4],
  ['Toshiba', 2],
  ['Canon', 1],
];

/**
 * Pairs of symptom and preliminary note, kept together so that the note explains the symptom it is
 * shown with. The note is also reused as the diagnosis of a finished case.
 */
const FAULTS: Record<Modality, [string, string][]> = {
  CT: [
    ['球管过热报警，扫描中断', '阳极热容量接近上限，检查油冷循环与热交换器。'],
    ['探测器环状伪影，空气校正后仍残留', '单个探测器模块响应异常，建议导出原始数据比对。'],
    ['机架旋转异响，高转速时振动明显', '振动频谱指向主轴承磨损。'],
    ['高压发生器 kV 偏差报警', '分压器漂移或高压电缆端头放电。'],
  ],
  MRI: [
    ['液氦液面持续下降，冷头压缩机异响', '冷头效率下降，核对压缩机氦压与水冷温度。'],
    ['梯度放大器过流保护，序列中途停止', '梯度线圈绝缘劣化或功放模块老化。'],
    ['射频 SAR 超限，序列无法启动', '体线圈回波损耗偏高，检查线圈连接器。'],
    ['图像出现拉链伪影', '屏蔽室射频泄漏，检查门缝簧片与滤波板。'],
  ],
  DR: [
    ['无线平板频繁断连，图像回传超时', '无线信道干扰或平板电池老化。'],
    ['立柱升降电机过载，无法下降', '限位开关失效或电磁刹车未释放。'],
    ['图像出现坏线', '平板读出芯片故障，建议做坏点校正后复测。'],
  ],
  DSA: [
    ['平板探测器偶发黑屏，透视图像丢失', '拖链内光纤或电缆疲劳。'],
    ['C 臂运动碰撞保护误触发', '防碰撞电容传感器受潮或标定漂移。'],
    ['高压发生器曝光终止', '高压油箱温度异常或 kV 反馈异常。'],
  ],
  超声: [
    ['探头图像出现纵向暗带', '探头阵元损坏，建议探头自检。'],
    ['彩色多普勒模式图像闪烁', '电源纹波偏大或软件缺陷。'],
    ['主机开机停在自检界面', '前端板通信失败，检查背板连接。'],
  ],
};

/**
 * Prepended to a number from 1000 to 9999, so CT gives codes like E1021 and MRI codes like
 * MR-2207; the hyphen belongs to the prefix because CT has none.
 */
const CODE_PREFIX: Record<Modality, string> = {
  CT: 'E',
  MRI: 'MR-',
  DR: 'DR-',
  DSA: 'DSA-',
  超声: 'US-',
};
/**
 * One row supplies the three voters of a council. The names also serve as object keys in two of
 * the shapes, so they must differ within a row or a vote would be overwritten.
 */
const MODELS = [
  ['gemini', 'chatgpt', 'claude'],
  ['gemini-2.5-pro', 'gpt-4.1', 'claude-sonnet-4'],
  ['Gemini', 'OpenAI o3', 'Anthropic Claude'],
];
/**
 * Mixed case, synonyms and two languages are intended, so that readers of the demo data meet
 * differing spellings of a vote.
 */
const VOTE_WORDS = ['APPROVE', 'REJECT', 'DISPUTE', 'approve', 'veto', 'pass', '同意', '否决'];

type Rand = () => number;

/**
 * Uses one random number per call. A draw of 0.5 from four items gives index 2; as the draw stays
 * below 1, the index never reaches the length.
 */
function pick<T>(rand: Rand, list: readonly T[]): T {
  const v = list[Math.floor(rand() * list.length)];
  // An empty list ends up here, since index 0 is then missing. The check also narrows the type
  // from T or undefined to T.
  if (v === undefined) throw new Error('pick from an empty list');
  return v;
}

/**
 * Wraps around the list without using a random number: i = 4 in a list of three gives index 1. The
 * index must not be negative, as the remainder would then be negative too.
 */
function nth<T>(i: number, list: readonly T[]): T {
  const v = list[i % list.length];
  if (v === undefined) throw new Error('nth of an empty list');
  return v;
}

/**
 * Picks in proportion to weight by walking along the total. With BRAND_WEIGHTS and a draw of 0.5,
 * r starts at 10.5, falls to 5.5 and 0.5, then to -3.5 at the third pair, which gives Philips.
 */
function weighted<T>(rand: Rand, pairs: readonly [T, number][]): T {
  const total = pairs.reduce((s, [, w]) => s + w, 0);
  let r = rand() * total;
  for (const [v, w] of pairs) {
    r -= w;
    // Strictly below zero, so that a pair with weight 0 can't be chosen here, even when r is
    // exactly 0.
    if (r < 0) return v;
  }
  // Reached when no subtraction took r below zero, as with an empty list or weights that are all
  // 0. A list with entries then yields its last one; an empty list throws.
  const last = pairs[pairs.length - 1];
  if (!last) throw new Error('weighted pick from an empty list');
  return last[0];
}

/**
 * Half the results are fractions, 15% are exactly 1, 15% are percentages and 20% are missing. The
 * number of draws used varies between one and two, but it depends only on the sequence, so results
 * still repeat.
 */
function confidence(rand: Rand): number | undefined {
  const r = rand();
  // Gives 0.5 to 0.99 in two decimals and never 1: a second draw of 0.65 makes 0.8185, rounded to
  // 0.82.
  if (r < 0.5) return Math.round((0.5 + rand() * 0.49) * 100) / 100; // 0.82
  if (r < 0.65) return 1;
  // Whole numbers from 50 to 98, so this branch can't be mistaken for the fractions or the exact 1
  // above.
  if (r < 0.8) return 50 + Math.floor(rand() * 49); // percentage, e.g. 87
  return undefined;
}

/**
 * keyStyle selects one matching set of key names: 0 gives vote, rationale and model; 1 gives
 * decision, reason and family; 2 gives verdict, note and agent. The model is undefined when the
 * council already uses the name as the key of this vote.
 */
function voteObject(rand: Rand, model: string | undefined, keyStyle: number) {
  const o: Record<string, string | number> = {};
  const voteKey = nth(keyStyle, ['vote', 'decision', 'verdict']);
  const reasonKey = nth(keyStyle, ['rationale', 'reason', 'note']);
  o[voteKey] = pick(rand, VOTE_WORDS);
  o[reasonKey] = pick(rand, [
    '需现场复核日志',
    '建议停机检测',
    '可限负荷临时使用',
    '先更换易损件再观察',
  ]);
  const c = confidence(rand);
  // A missing confidence leaves the key out altogether, as in the curated votes without one,
  // instead of storing an undefined value.
  if (c !== undefined) o.confidence = c;
  if (model !== undefined) o[nth(keyStyle, ['model', 'family', 'agent'])] = model;
  return o;
}

/** One council in one of the five delivered shapes. */
function generatedCouncil(rand: Rand): Pick<NewConsultation, 'council' | 'council_json'> {
  // These three draws are made in the same order for every shape. The style is drawn once per
  // council, so all its vote objects share the same key names.
  const models = pick(rand, MODELS);
  const style = Math.floor(rand() * 3);
  const shape = Math.floor(rand() * 5);
  const summary = '三方意见不一致，需专家终审';
  switch (shape) {
    // Same structure as case 2, but delivered as JSON text in council_json instead of council.
    case 0:
      return {
        council_json: JSON.stringify({
          summary,
          votes: models.map((m) => voteObject(rand, m, style)),
        }),
      };
    case 1:
      return { council: models.map((m) => voteObject(rand, m, style)) };
    case 2:
      return { council: { summary, votes: models.map((m) => voteObject(rand, m, style)) } };
    // Votes are keyed by model name here, so the vote objects carry no name of their own.
    case 3:
      return {
        council: {
          summary,
          votes: Object.fromEntries(models.map((m) => [m, voteObject(rand, undefined, style)])),
        },
      };
    // The models sit directly at the top level beside status and consensus, so not every key is a
    // voter. The first model gets a bare word and the other two get objects, which makes readers
    // handle both forms in one council.
    default: {
      // Each row in MODELS has three names, so the default is there for the type checker, which
      // can't see that.
      const [first = 'gemini', ...rest] = models;
      return {
        council: {
          [first]: pick(rand, VOTE_WORDS),
          ...Object.fromEntries(rest.map((m) => [m, voteObject(rand, undefined, style)])),
          status: 'dispute',
          consensus: false,
        },
      };
    }
  }
}

/** Deterministic generated cases, numbered from `startIndex`, older than the curated ones. */
export function generateCases(
  count: number,
  { seed = 20260302, startIndex = 100 }: { seed?: number; startIndex?: number } = {},
): NewConsultation[] {
  // One generator feeds every choice below. Adding, removing or reordering a draw shifts all later
  // values, while a larger count only appends: the first 22 cases are the same whether 22 or 100
  // are requested.
  const rand = prng(seed);
  const out: NewConsultation[] = [];
  for (let i = 0; i < count; i++) {
    const brand = weighted(rand, BRAND_WEIGHTS);
    const [model, modality] = pick(rand, CATALOG[brand]);
    const [symptom, note] = pick(rand, FAULTS[modality]);
    const dispute = rand() < 0.4;
    // These weights add up to 100, so they read as percentages: 55% of the cases are expected to
    // be open.
    const status = weighted(rand, [
      ['open', 55],
      ['claimed', 10],
      ['in_progress', 8],
      ['resolved', 20],
      ['closed', 7],
    ]);
    // An open case has no owner and skips the draw; the others are split evenly between the two
    // approved experts.
    const owner = status === 'open' ? null : rand() < 0.5 ? DEMO_EXPERT_ID : PEER_EXPERT_ID;
    // Decides whether the expert's texts and resolved_at are filled in. The tests expect a
    // diagnosis on both resolved and closed cases.
    const done = statusGroup(status) === 'resolved';
    // Steps of 17 minutes with at most 9 minutes of jitter keep ages strictly increasing: case 0
    // is 240 to 249 minutes old, case 1 is 257 to 266. The start of 240 lies beyond the oldest
    // curated case at 200.
    const createdMinutesAgo = 240 + i * 17 + Math.floor(rand() * 10);
    // Properties are evaluated from top to bottom and several of them draw random numbers, so even
    // reordering them changes the data. The diagnosis strips the note's final 。 before adding its
    // own, which avoids a doubled one. resolved_at uses a smaller age, placing it 30 minutes after
    // creation. The year 2025 in the id keeps it apart from the curated 2026 ids; index 100 gives
    // CS-2025-000100.
    out.push({
      consult_id: `CS-2025-${String(startIndex + i).padStart(6, '0')}`,
      source_kind: dispute ? 'ai_council_dispute' : 'field_escalation',
      status,
      brand,
      model,
      error_code: `${CODE_PREFIX[modality]}${1000 + Math.floor(rand() * 9000)}`,
      symptom: `${modality} ${symptom}`,
      ai_preliminary_notes: note,
      ...(dispute ? generatedCouncil(rand) : {}),
      expert_diagnosis: done ? `现场复核确认：${note.replace(/。$/, '')}。` : '',
      expert_repair_steps: done ? '1. 停机挂牌\n2. 更换故障部件\n3. 校准并做质控测试' : '',
      expert_safety_notes: done ? '作业前断电上锁挂牌（LOTO），确认储能部件已放电。' : '',
      promote_to_wiki: done ? rand() < 0.6 : true,
      reward_tokens: weighted(rand, [
        [10000, 14],
        [12000, 3],
        [15000, 2],
        [8000, 2],
      ]),
      claimed_by: owner,
      resolved_at: done ? at(createdMinutesAgo - 30) : null,
      created_at: at(createdMinutesAgo),
    });
  }
  return out;
}

/** The first `size` demo cases: the curated ones, then generated ones. */
export function demoCases(size: number): NewConsultation[] {
  const curated = curatedCases();
  // There are 18 curated cases, so a size of 5 returns the first five and 40 returns all 18 plus
  // 22 generated. The size must not be negative, because slice would then count from the end; seed
  // returns before that can happen.
  if (size <= curated.length) return curated.slice(0, size);
  return curated.concat(generateCases(size - curated.length));
}

/**
 * The hash is left out of the type because seed adds it just before inserting, and only for
 * experts that are really new. Name and phone of the demo expert come from the settings; the other
 * two are fixed.
 */
function demoExperts(config: ServerConfig): Omit<NewExpert, 'password_hash'>[] {
  return [
    {
      expert_id: DEMO_EXPERT_ID,
      name: config.demoName,
      phone: config.demoPhone,
      years_experience: 15,
      specialties: ['GE', 'Siemens', 'United Imaging'],
      title: 'CT·MRI 首席工程师',
      hospital_or_org: '华山医院设备处',
      bio: '从事大型影像设备维修 15 年，擅长 CT 球管与高压系统、MRI 超导磁体与冷头故障诊断。',
      status: 'approved',
      resolved_count: 128,
      arbitrations_done: 37,
      reward_tokens: 1360000,
    },
    {
      expert_id: PEER_EXPERT_ID,
      name: '宋知远',
      phone: PEER_PHONE,
      years_experience: 18,
      specialties: ['Philips', 'Toshiba'],
      title: '介入与 DSA 高级工程师',
      hospital_or_org: '瑞金医院医学工程部',
      bio: '专注 DSA 与 DR 系统，兼顾超声探头维修。',
      status: 'approved',
      resolved_count: 64,
      arbitrations_done: 12,
      reward_tokens: 690000,
    },
    {
      expert_id: PENDING_EXPERT_ID,
      name: '韩清禾',
      phone: PENDING_PHONE,
      years_experience: 11,
      specialties: ['Siemens'],
      title: 'MRI 工程师',
      hospital_or_org: '中山医院设备科',
      bio: '入驻申请待审核。',
      status: 'pending',
    },
  ];
}

/**
 * Seeds an empty database. With `config.seedSize` above 0 the demo experts that are missing
 * are added and, when there are no cases yet, that many demo cases; with 0 nothing is seeded,
 * so that no account with the demo password exists. With `config.reseed` everything is wiped
 * first. Gives what was inserted.
 */
export function seed(db: Db, config: ServerConfig): { experts: number; consultations: number } {
  // Wiping comes before the size check, so reseed together with a seedSize of 0 leaves the
  // database emptied and unseeded.
  if (config.reseed) wipe(db);
  let experts = 0;
  let consultations = 0;
  if (config.seedSize <= 0) return { experts, consultations };
  // seeded id -> id actually stored under that phone
  const ids: Record<string, string> = {};
  // transaction() returns a function, hence the call at the end. If an insert throws, the experts
  // added so far are rolled back with it. The callback has to finish synchronously, which is why
  // the passwords are hashed with the synchronous function.
  db.transaction(() => {
    for (const e of demoExperts(config)) {
      // Matching is by phone, not by id, so an account already registered under a demo phone is
      // reused instead of duplicated.
      const existing = findExpertByPhone(db, e.phone);
      const id = e.expert_id ?? '';
      // Recorded for existing and new experts alike, because the cases below need the mapping in
      // both situations. For a new expert the id maps to itself.
      ids[id] = existing ? existing.expert_id : id;
      // An existing account is left as it is, including its password and counters.
      if (existing) continue;
      // Hashing runs once per inserted expert, so each gets its own salt and a different stored
      // text even though the password is the same.
      insertExpert(db, { ...e, password_hash: hashPasswordSync(config.demoPassword) });
      experts++;
    }
  })();
  // One existing case is enough to skip this step: a database with 30 cases is not topped up to
  // 50. Experts are checked separately above, so a missing one can still be added while the cases
  // stay untouched.
  if (countConsultations(db) === 0) {
    // Owners are translated to the ids really stored. If the demo phone already belonged to an
    // expert with id exp_x, cases naming exp_demo_001 would be inserted with exp_x. This must
    // follow the expert step, which fills the map; cases without an owner pass through unchanged.
    const cases = demoCases(config.seedSize).map((c) =>
      c.claimed_by ? { ...c, claimed_by: ids[c.claimed_by] ?? c.claimed_by } : c,
    );
    insertConsultations(db, cases);
    consultations = cases.length;
  }
  return { experts, consultations };
}
