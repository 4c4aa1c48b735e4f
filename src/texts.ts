// Every text the app shows or reads out (zh-CN), in one place. Views and the client take their
// texts from here; parameterised texts are functions. Plain TypeScript that imports types only,
// so the client (which has no UI) can use it too.

import type { Brand } from './data/brands';

export const APP_NAME = '衡枢专家端';

const two = (n: number) => String(n).padStart(2, '0');
/** "12-30 09:41" in the device's time zone. */
export function shortTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
export const APP_TITLE = '衡枢专家端 · Caldrimo Expert';

/** Failures the API client reports. */
export const CLIENT_TEXTS = {
  httpFailure: (status: number) => `请求失败 (HTTP ${status})`,
  itemsNotArray: '会诊列表格式错误："items" 不是数组',
  summaryNotObject: '会诊列表格式错误："summary" 不是对象',
  timeout: '请求超时，请检查网络后重试',
  connection: '无法连接服务器，请检查网络或接口地址',
  brokenReply: '服务器返回的数据无法识别，请稍后重试（可能是网络登录页或连接中断）',
  replyTooLarge: '服务器返回的数据过大，无法读取',
  invalidAddress: '接口地址无效，请检查后重试',
} as const;

/** Fixed prefixes of failures, per operation. */
export const FAILURE_PREFIX = {
  login: '登录失败：',
  apply: '提交失败：',
  load: '加载失败：',
  claim: '认领失败：',
  resolve: '提交失败：',
  signOut: '退出失败：',
} as const;

/** When the browser keeps nothing on the device. */
export const STORAGE_TEXTS = {
  notKept: '浏览器不允许保存数据，本次登录不会被记住',
} as const;

/** While a screen's code is read, and when it cannot be. */
export const SCREEN_TEXTS = {
  loading: '正在加载…',
  failed: '界面加载失败，请检查网络后重试',
  retry: '重试',
} as const;

export const LOGIN_TEXTS = {
  endpointButton: '服务器接口设置',
  heroPill: '10年+ 资深医工专属工作台',
  heroLine:
    '承接一线影像疑难会诊，终审 Gemini / ChatGPT / Claude 三模型分歧，沉淀权威 Mendlore 原厂库。',
  modeGroup: '登录或申请入驻',
  modeLogin: '专家登录',
  modeApply: '10年+入驻申请',
  phoneLabel: '专家手机号',
  phonePlaceholder: '请输入注册手机号',
  passwordLabel: '登录密码',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  submit: '进入专家工作台',
  submitting: '正在登录',
  /** Stops a sign-in or application under way. */
  cancel: '取消',
  endpointLine: (baseUrl: string) => `当前接口：${baseUrl}`,
  empty: '请输入手机号和登录密码',
  noToken: '未获取到登录凭证，请联系管理员',
  expired: '登录已失效，请重新登录',
} as const;

export const APPLY_TEXTS = {
  nameLabel: '专家姓名 *',
  namePlaceholder: '例如：林默川',
  phoneLabel: '手机号 *',
  yearsLabel: '从业年限 *',
  yearsHelper: '须 ≥ 10 年',
  /** Under the years field when a text holding more than digits was left out. */
  yearsDigitsOnly: '仅限整数',
  yearsUnit: '年',
  passwordLabel: '设置登录密码（至少 6 位）*',
  titleLabel: '职称 / 职务',
  titlePlaceholder: '例如：主任医工 / CT·MRI 首席工程师',
  orgLabel: '医院 / 原厂 / 服务机构',
  orgPlaceholder: '例如：华山医院设备处',
  brandsHeading: '擅长影像设备品牌（可多选）*',
  bioLabel: '维修履历简介',
  bioPlaceholder: '简述核心机型维修经验、高压/超导液氦安全资质及典型案例…',
  submit: '提交 10年+ 专家入驻申请',
  submitting: '正在提交',
  incomplete: '请完整填写姓名、手机号，并设置至少 6 位登录密码',
  noBrand: '请至少选择一个擅长的影像设备品牌',
  approved: '入驻申请已通过，请使用手机号和密码登录工作台。',
  tooFewYears: (years: bigint) =>
    `衡枢专家端仅向 10 年及以上资深医工开放（当前填报 ${years.toString()} 年）`,
  pending: (name: string) => `入驻申请已提交（${name}），管理员审核通过后即可登录。`,
} as const;

export const ENDPOINT_TEXTS = {
  title: '服务器接口设置',
  fieldLabel: 'API Base URL',
  /** Shown in the Android and iOS apps, which reach only https servers. */
  httpsOnly: '手机应用仅支持 https:// 开头的接口地址',
  cancel: '取消',
  save: '保存',
} as const;

export const WORKSPACE_TEXTS = {
  tabs: ['现场会诊', 'AI 终审', '我的'] as const,
  title: (tab: string) => `${APP_NAME} · ${tab}`,
  refresh: '刷新会诊列表',
  refreshing: '正在刷新',
  navigation: '工作台导航',
  /** Read after a destination's label while its badge shows a number: what it counts. */
  openCount: (count: number) => `，${count} 项未结`,
  claimNotice: '已认领会诊，请录入诊断与维修步骤',
  /** After a resolve; `reward` is the case's reward as its card shows it ("+15,000 Tokens"). */
  resolveNotice: (reward: string, promoted: boolean) =>
    `专家指导已提交${promoted ? '并标记沉淀至 Mendlore' : ''} (${reward})`,
  endpointNotice: '接口地址已更新',
  signOutTitle: '退出登录',
  signOutMessage: '确定退出衡枢专家端并返回登录界面吗？',
  signOutCancel: '取消',
  signOutConfirm: '退出',
} as const;

export const QUEUE_TEXTS = {
  open: '待认领',
  claimed: '会诊中',
  resolved: '已结案',
  all: '全部',
  allBrands: '全部品牌',
  brandGroup: '品牌',
  statusGroup: '状态',
  emptyField: '当前筛选下暂无现场会诊工单',
  emptyDispute: '当前筛选下暂无三模型分歧工单',
  reload: '重新加载',
  searchLabel: '搜索工单',
  searchPlaceholder: '搜索单号、机型、报错代码或症状',
  searchClear: '清除搜索',
  emptySearch: '没有符合搜索或筛选条件的工单',
  clearFilters: '清除搜索与筛选',
  loading: '正在加载会诊列表',
  stale: (savedAt: number) => `显示的是 ${shortTime(savedAt)} 加载的数据`,
  offline: '网络已断开，显示的是上次加载的数据',
  disputeTitle: 'AI 三模型分歧终审池',
  disputeText:
    '当 Gemini / ChatGPT / Claude 投票出现 DISPUTE 或 REJECT 时自动进入本池，由 10年+ 资深医工最终裁决。',
} as const;

export const CARD_TEXTS = {
  noModel: '未指定机型',
  errorCode: (code: string) => `报错代码：${code}`,
  sourceDispute: '三模型分歧终审',
  sourceField: '一线现场会诊',
  reward: (tokens: string) => `+${tokens} Tokens`,
  confidence: (percent: string) => `置信度 ${percent}%`,
} as const;

/** Resolves kept on the device until they can be sent. */
export const OUTBOX_TEXTS = {
  queued: '已保存，联网后自动提交',
  mark: '待发送',
  waiting: (n: number) => `${n} 份报告待发送`,
} as const;

export const SHEET_TEXTS = {
  titleDispute: 'AI 三模型终审裁决',
  titleField: '现场会诊详情',
  caseNumber: '单号',
  copyId: '复制单号',
  idCopied: '单号已复制',
  close: '关闭',
  busy: '处理中',
  aiNotes: 'AI 初判摘要',
  council: '三模型投票分歧 (Gemini / ChatGPT / Claude)',
  claim: '认领会诊',
  claimNote: (reward: string) => `认领后即可录入权威诊断与维修指导，结案自动发放 ${reward}。`,
  resolvedTitle: '已结案专家指导',
  diagnosis: '最终诊断',
  steps: '维修步骤',
  safety: '安全 / LOTO 注意',
  promoted: '已标记沉淀至 Mendlore 原厂库',
  notPromoted: '仅作单次工单答复（未入 Mendlore）',
  formHeading: '录入资深专家指导',
  diagnosisLabel: '专家诊断结论 *',
  diagnosisPlaceholder: '定位故障板卡、传感器、线缆或核心部件及根因…',
  stepsLabel: '标准维修步骤 *',
  stepsPlaceholder: '1. 断电放电并测量...' + '\n' + '2. 更换备件后执行校准...',
  safetyLabel: '安全 / LOTO 注意事项（高压、液氦、辐射等）',
  safetyPlaceholder: '例如：操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)',
  promoteTitle: '沉淀至 Mendlore 原厂库',
  promoteSubtitle: '经 OEM 品牌一致性核验后惠及全平台医工',
  submit: (reward: string) => `提交专家指导 (${reward})`,
  required: '请填写专家最终诊断与维修步骤',
  draftRestored: '已恢复上次未提交的草稿',
  unconfirmed: '结果未确认，请刷新后再试',
  unconfirmedReload: '刷新',
  draftDiscard: '丢弃草稿',
  draftKept: '本会诊的草稿保存在此设备上，认领后可继续编辑',
  draftNotSaved: '草稿未能保存到设备',
  draftElsewhere: '此草稿已在其他窗口更新',
  empty: '—',
} as const;

/** Under a long report's fields: the room left before the server refuses it. */
export const REPORT_TEXTS = {
  roomLeft: (left: number) => `还可输入 ${left.toLocaleString('en-US')} 字`,
  roomOver: (over: number) => `已超出 ${over.toLocaleString('en-US')} 字，请删减后再提交`,
} as const;

export const PROFILE_TEXTS = {
  avatarFallback: '专',
  yearsPill: (years: bigint) => `${years.toString()}年+ 资深医工`,
  resolved: '已解决会诊',
  arbitrations: 'AI 终审裁决',
  tokens: '奖励 Tokens',
  endpoint: '服务器接口地址',
  refresh: '刷新专家档案与统计',
  refreshSub: '同步最新已解决工单与 Tokens 奖励',
  signOut: '退出登录',
} as const;

/** The bilingual label of each brand, shown for the expert's specialties. */
export const BRAND_LABELS: Readonly<Record<Brand, string>> = {
  GE: 'GE',
  Siemens: '西门子 Siemens',
  Philips: '飞利浦 Philips',
  'United Imaging': '联影 United Imaging',
  Toshiba: '东芝 Toshiba',
};
