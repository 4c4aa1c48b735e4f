// Refusals and their Chinese details: the API's error type, the messages for schema failures
// and storage failures, and the code a thrown error carries.
import { hasRefusedControl, trimText } from '../src/data/protocol.ts';

export class ApiError extends Error {
  readonly statusCode: number;
  readonly detail: string;
  readonly headers: Record<string, string>;
  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
    this.headers = headers;
  }
}

export const fail = (status: number, detail: string, headers?: Record<string, string>) =>
  new ApiError(status, detail, headers);

/** The `code` of a thrown error (SQLite's, or Node's system error codes), or ''. */
export function errorCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') return e.code;
  return '';
}

const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  name: '姓名',
  years_experience: '从业年限',
  specialties: '擅长品牌',
  title: '职称',
  hospital_or_org: '医院或机构',
  bio: '个人简介',
  expert_diagnosis: '诊断结论',
  expert_repair_steps: '维修步骤',
  expert_safety_notes: '安全注意事项',
  promote_to_wiki: '沉淀至 Mendlore 选项',
  status: '状态筛选',
  brand: '品牌筛选',
  source_kind: '来源筛选',
};

export const fieldLabel = (field: string): string => FIELD_LABELS[field] ?? field;

interface SchemaFailure {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** A Chinese message for the first JSON-schema failure. */
export function validationMessage(
  errors: readonly SchemaFailure[],
  context: string | undefined,
): string {
  const e = errors[0] ?? {};
  const missing = e.params?.missingProperty;
  const field = typeof missing === 'string' ? missing : String(e.instancePath ?? '').split('/')[1];
  if (!field) return context === 'querystring' ? '查询参数不合法' : '请求体必须是 JSON 对象';
  const label = fieldLabel(field);
  switch (e.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`;
    case 'enum':
      return `${label}取值不合法`;
    default:
      return `${label}格式不正确`;
  }
}

/** A kind of storage failure the user can act on, from SQLite's error code. */
export function storageFailure(code: string): { status: number; detail: string } | undefined {
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === 'ENOSPC') {
    return { status: 507, detail: '服务器存储空间不足，请联系管理员' };
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return { status: 503, detail: '数据库繁忙，请稍后再试' };
  }
  if (code.startsWith('SQLITE_READONLY')) {
    return { status: 503, detail: '服务器存储为只读，暂时无法保存' };
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return { status: 500, detail: '服务器数据文件已损坏，请联系管理员' };
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') {
    return { status: 500, detail: '服务器存储读写失败，请稍后再试' };
  }
  return undefined;
}

/** A trimmed text field, refused when it holds a control character its kind does not allow. */
export function cleanText(value: string | undefined, field: string, multiLine: boolean): string {
  const t = trimText(value ?? '');
  if (hasRefusedControl(t, multiLine)) throw fail(422, `${fieldLabel(field)}含有不允许的控制字符`);
  return t;
}
