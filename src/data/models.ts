// Domain records of the expert API: what the server returns and accepts, and what the device
// stores. Readers never fail on a JSON object: every field has its keys and a default.

import {
  EMPTY_OBJECT,
  isJsonArray,
  isJsonObject,
  jsonObject,
  tryParseJson,
  JsonText,
  MemberPlan,
  type JsonObject,
  type JsonValue,
  type PlannedObject,
} from './json';
import {
  intField,
  lookup,
  readFields,
  readText,
  readInt,
  textField,
  textForm,
  textListField,
  writeFields,
  type FieldValues,
  type Members,
} from './reading';
import {
  DISPUTE_SOURCE_KIND,
  FIELD_SOURCE_KIND,
  OPEN_STATUS,
  maskPhone,
  statusGroup,
  trimText,
} from './protocol';
import { DEFAULT_BRAND, isBrand } from './brands';
import { BRAND_LABELS } from '../texts';

/**
 * The base of a record class whose fields are those of `table`, as own read-only properties:
 * the fields are listed once, in the record's table, not again as class members.
 */
function frozenRecord<F extends object>(table: {
  readonly [K in keyof F]: unknown;
}): new (fields: F) => Readonly<F> {
  const names = Object.keys(table) as (keyof F)[];
  return class {
    constructor(fields: F) {
      for (const name of names) (this as unknown as F)[name] = fields[name];
    }
  } as new (fields: F) => Readonly<F>;
}

// ---------------------------------------------------------------------------------------------
// Profile and session

export const DEFAULT_EXPERT_NAME = '资深医工专家';

/** The fields of a profile: the members each is read from (the first is the one written). */
const PROFILE_FIELDS = {
  expertId: textField(['expert_id', 'id'], ''),
  name: textField(['name', 'display_name'], DEFAULT_EXPERT_NAME),
  phone: textField(['phone'], ''),
  phoneMasked: textField(['phone_masked'], ''),
  yearsExperience: intField(['years_experience'], 10n),
  specialties: textListField(['specialties']),
  title: textField(['title'], ''),
  hospitalOrOrg: textField(['hospital_or_org', 'hospital'], ''),
  bio: textField(['bio'], ''),
  status: textField(['status'], 'active'),
  resolvedCount: intField(['resolved_count', 'consultations_resolved'], 0n),
  arbitrationsDone: intField(['arbitrations_done', 'arbitration_count'], 0n),
  rewardTokens: intField(['reward_tokens', 'bonus_tokens', 'total_reward_tokens'], 0n),
};

export type ExpertProfileFields = FieldValues<typeof PROFILE_FIELDS>;

export class ExpertProfile extends frozenRecord<ExpertProfileFields>(PROFILE_FIELDS) {
  constructor(f: ExpertProfileFields) {
    super({ ...f, specialties: Object.freeze([...f.specialties]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExpertProfile {
    return new ExpertProfile(readFields(PROFILE_FIELDS, json));
  }

  toJson(): JsonObject {
    return writeFields<ExpertProfileFields>(PROFILE_FIELDS, this);
  }

  /** The phone to show: the server's masked form, or the middle digits hidden. */
  get displayPhone(): string {
    if (this.phoneMasked.length > 0) return this.phoneMasked;
    return maskPhone(this.phone);
  }
}

export class ExpertSession {
  constructor(
    readonly token: string,
    readonly role: string,
    readonly expert: ExpertProfile,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExpertSession {
    const expert = lookup(json, ['expert']);
    return new ExpertSession(
      readText(json, ['token', 'access_token'], ''),
      readText(json, ['role'], 'senior_expert'),
      ExpertProfile.fromJson(isJsonObject(expert) ? expert : EMPTY_OBJECT),
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['token', this.token],
      ['role', this.role],
      ['expert', this.expert.toJson()],
    ]);
  }

  copyWith(changes: { expert: ExpertProfile; role: string }): ExpertSession {
    return new ExpertSession(this.token, changes.role, changes.expert);
  }
}

// ---------------------------------------------------------------------------------------------
// Council votes

export type NormalizedVote = 'APPROVE' | 'REJECT' | 'DISPUTE';

const MODEL_KEYS = ['model', 'family', 'agent'];
const VOTE_KEYS = ['vote', 'decision', 'verdict'];
const RATIONALE_KEYS = ['rationale', 'reason', 'note', 'summary'];
const NON_VOTE_MEMBERS = new Set(['summary', 'dispute_reason', 'status', 'consensus']);

export class CouncilVote {
  constructor(
    readonly model: string,
    readonly vote: string,
    readonly rationale: string,
    readonly confidence: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromDynamic(modelKey: string, value: JsonValue | undefined): CouncilVote {
    if (!isJsonObject(value)) {
      const missing = value === undefined || value === null;
      return new CouncilVote(modelKey, missing ? 'DISPUTE' : textForm(value), '', undefined);
    }
    const c = value.get('confidence');
    return new CouncilVote(
      readText(value, MODEL_KEYS, modelKey),
      readText(value, VOTE_KEYS, 'DISPUTE'),
      readText(value, RATIONALE_KEYS, ''),
      typeof c === 'number' ? c : typeof c === 'bigint' ? Number(c) : undefined,
    );
  }

  get shortModelLabel(): string {
    const trimmed = trimText(this.model);
    const lower = trimmed.toLowerCase();
    if (lower.includes('gemini')) return 'Gemini';
    if (lower.includes('chatgpt') || lower.includes('openai') || lower.includes('gpt')) {
      return 'ChatGPT';
    }
    if (lower.includes('claude') || lower.includes('anthropic')) return 'Claude';
    return trimmed.length > 0 ? trimmed : 'AI';
  }

  get normalizedVote(): NormalizedVote {
    const upper = trimText(this.vote).toUpperCase();
    if (upper.includes('APPROVE') || upper.includes('PASS') || upper.includes('同意')) {
      return 'APPROVE';
    }
    if (upper.includes('REJECT') || upper.includes('VETO') || upper.includes('否决')) {
      return 'REJECT';
    }
    return 'DISPUTE';
  }
}

function votesFromArray(items: readonly JsonValue[]): CouncilVote[] {
  const out: CouncilVote[] = [];
  for (const item of items) {
    if (isJsonObject(item))
      out.push(CouncilVote.fromDynamic(readText(item, MODEL_KEYS, 'AI'), item));
  }
  return out;
}

/** Reads the council's votes from every shape the server sends them in. */
export function _parseCouncilVotes(value: JsonValue | undefined): CouncilVote[] {
  if (value === undefined || value === null) return [];
  let v: JsonValue | undefined = value;
  if (typeof v === 'string') {
    const trimmed = trimText(v);
    if (trimmed.length === 0) return [];
    v = tryParseJson(trimmed);
    if (v === undefined) return [];
  }
  if (isJsonArray(v)) return votesFromArray(v);
  if (isJsonObject(v)) {
    const votes = v.get('votes');
    if (isJsonArray(votes)) return votesFromArray(votes);
    const out: CouncilVote[] = [];
    if (isJsonObject(votes)) {
      for (const [key, member] of votes) out.push(CouncilVote.fromDynamic(key, member));
      return out;
    }
    for (const [key, member] of v) {
      if (!NON_VOTE_MEMBERS.has(key)) out.push(CouncilVote.fromDynamic(key, member));
    }
    return out;
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Consultations

export interface ConsultationItemFields {
  consultId: string;
  sourceKind: string;
  status: string;
  brand: string;
  model: string;
  errorCode: string;
  symptom: string;
  aiPreliminaryNotes: string;
  council: readonly CouncilVote[];
  expertDiagnosis: string;
  expertRepairSteps: string;
  expertSafetyNotes: string;
  promoteToWiki: boolean;
  rewardTokens: bigint;
}

const NO_VOTES: readonly CouncilVote[] = Object.freeze([]);

/** The members each field of an item is read from: the first present and not null. */
export const ITEM_KEYS = {
  consultId: ['consult_id', 'id'],
  sourceKind: ['source_kind'],
  status: ['status'],
  brand: ['brand'],
  model: ['model', 'device_model'],
  errorCode: ['error_code'],
  symptom: ['symptom', 'summary', 'description'],
  aiPreliminaryNotes: ['ai_preliminary_notes', 'ai_notes'],
  council: ['council_json', 'council'],
  expertDiagnosis: ['expert_diagnosis'],
  expertRepairSteps: ['expert_repair_steps'],
  expertSafetyNotes: ['expert_safety_notes'],
  promoteToWiki: ['promote_to_wiki'],
  rewardTokens: ['reward_tokens'],
} as const satisfies Record<keyof ConsultationItemFields, readonly string[]>;

/** How the items of a list are read: every member a field reads; the votes kept as sent. */
export const ITEM_PLAN = new MemberPlan(
  Object.entries(ITEM_KEYS).flatMap(([field, keys]) => (field === 'council' ? [] : keys)),
  ITEM_KEYS.council,
);

export class ConsultationItem implements ConsultationItemFields {
  readonly consultId: string;
  readonly sourceKind: string;
  readonly status: string;
  readonly brand: string;
  readonly model: string;
  readonly errorCode: string;
  readonly symptom: string;
  readonly aiPreliminaryNotes: string;
  readonly expertDiagnosis: string;
  readonly expertRepairSteps: string;
  readonly expertSafetyNotes: string;
  readonly promoteToWiki: boolean;
  readonly rewardTokens: bigint;

  // The votes of a read item are read from what the server sent when first asked for: a list
  // reply holds thousands of items, and only the cards drawn show their votes.
  #council: readonly CouncilVote[] | undefined;
  #councilSent: JsonValue | JsonText | undefined;

  /** `councilSent`, when given, stands for `f.council`: the votes as sent, read on first use. */
  constructor(f: ConsultationItemFields, councilSent?: JsonValue | JsonText) {
    this.consultId = f.consultId;
    this.sourceKind = f.sourceKind;
    this.status = f.status;
    this.brand = f.brand;
    this.model = f.model;
    this.errorCode = f.errorCode;
    this.symptom = f.symptom;
    this.aiPreliminaryNotes = f.aiPreliminaryNotes;
    this.#councilSent = councilSent;
    this.#council = councilSent === undefined ? Object.freeze([...f.council]) : undefined;
    this.expertDiagnosis = f.expertDiagnosis;
    this.expertRepairSteps = f.expertRepairSteps;
    this.expertSafetyNotes = f.expertSafetyNotes;
    this.promoteToWiki = f.promoteToWiki;
    this.rewardTokens = f.rewardTokens;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ConsultationItem {
    return ConsultationItem.fromMembers(json, lookup(json, ITEM_KEYS.council));
  }

  /** An item of a list read by ITEM_PLAN: its votes stay as sent until first asked for. */
  static fromPlanned(object: PlannedObject): ConsultationItem {
    return ConsultationItem.fromMembers(object, object.kept(ITEM_KEYS.council));
  }

  private static fromMembers(
    json: Members,
    councilSent: JsonValue | JsonText | undefined,
  ): ConsultationItem {
    const promote = lookup(json, ITEM_KEYS.promoteToWiki);
    return new ConsultationItem(
      {
        consultId: readText(json, ITEM_KEYS.consultId, ''),
        sourceKind: readText(json, ITEM_KEYS.sourceKind, FIELD_SOURCE_KIND),
        status: readText(json, ITEM_KEYS.status, OPEN_STATUS),
        brand: readText(json, ITEM_KEYS.brand, DEFAULT_BRAND),
        model: readText(json, ITEM_KEYS.model, ''),
        errorCode: readText(json, ITEM_KEYS.errorCode, ''),
        symptom: readText(json, ITEM_KEYS.symptom, ''),
        aiPreliminaryNotes: readText(json, ITEM_KEYS.aiPreliminaryNotes, ''),
        council: NO_VOTES,
        expertDiagnosis: readText(json, ITEM_KEYS.expertDiagnosis, ''),
        expertRepairSteps: readText(json, ITEM_KEYS.expertRepairSteps, ''),
        expertSafetyNotes: readText(json, ITEM_KEYS.expertSafetyNotes, ''),
        promoteToWiki: promote === undefined ? true : promote === true,
        rewardTokens: readInt(json, ITEM_KEYS.rewardTokens, 10000n),
      },
      councilSent,
    );
  }

  get council(): readonly CouncilVote[] {
    if (this.#council === undefined) {
      const sent = this.#councilSent;
      this.#council = Object.freeze(
        _parseCouncilVotes(sent instanceof JsonText ? sent.read() : sent),
      );
      this.#councilSent = undefined; // read once: what was sent is not kept beside the votes
    }
    return this.#council;
  }

  get isResolved(): boolean {
    return statusGroup(this.status) === 'resolved';
  }

  get isClaimed(): boolean {
    return statusGroup(this.status) === 'claimed';
  }

  get isOpen(): boolean {
    return statusGroup(this.status) === 'open';
  }

  get isDispute(): boolean {
    return this.sourceKind === DISPUTE_SOURCE_KIND;
  }
}

export class ConsultationSummary {
  constructor(
    readonly openCount: bigint,
    readonly claimedCount: bigint,
    readonly resolvedCount: bigint,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ConsultationSummary(0n, 0n, 0n);

  /** The server's counters where readable, else the counts over the items of the same reply. */
  static fromJson(json: JsonObject, items: readonly ConsultationItem[]): ConsultationSummary {
    let open = 0n;
    let claimed = 0n;
    let resolved = 0n;
    for (const item of items) {
      if (item.isResolved) resolved++;
      else if (item.isClaimed) claimed++;
      else open++;
    }
    return new ConsultationSummary(
      readInt(json, ['open', 'open_count'], open),
      readInt(json, ['claimed', 'claimed_count'], claimed),
      readInt(json, ['resolved', 'resolved_count'], resolved),
    );
  }
}

export class ConsultationListResult {
  readonly items: readonly ConsultationItem[];
  constructor(
    items: readonly ConsultationItem[],
    readonly summary: ConsultationSummary,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Request payloads

export class ExpertResolvePayload {
  constructor(
    readonly expertDiagnosis: string,
    readonly expertRepairSteps: string,
    readonly expertSafetyNotes: string,
    readonly promoteToWiki: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return jsonObject([
      ['expert_diagnosis', trimText(this.expertDiagnosis)],
      ['expert_repair_steps', trimText(this.expertRepairSteps)],
      ['expert_safety_notes', trimText(this.expertSafetyNotes)],
      ['promote_to_wiki', this.promoteToWiki],
    ]);
  }
}

/** How a field of a request is sent: as which member, and its value as what. */
interface SentField<V> {
  readonly member: string;
  readonly write: (value: V) => JsonValue;
}

function sent<V extends JsonValue>(
  member: string,
  write: (value: V) => JsonValue = (v) => v,
): SentField<V> {
  return { member, write };
}

/** Every field of `table` as its member, in the table's order. */
function writeSent<T>(table: { readonly [K in keyof T]: SentField<T[K]> }, values: T): JsonObject {
  const members = new Map<string, JsonValue>();
  for (const name in table) members.set(table[name].member, table[name].write(values[name]));
  return members;
}

/** The members an application is sent as, in order: what was typed trimmed, the password not. */
const APPLICATION_FIELDS = {
  name: sent('name', trimText),
  phone: sent('phone', trimText),
  password: sent<string>('password'),
  yearsExperience: sent<bigint>('years_experience'),
  specialties: sent<readonly string[]>('specialties'),
  title: sent('title', trimText),
  hospitalOrOrg: sent('hospital_or_org', trimText),
  bio: sent('bio', trimText),
};

export type ExpertApplicationFields = {
  [K in keyof typeof APPLICATION_FIELDS]: (typeof APPLICATION_FIELDS)[K] extends SentField<infer V>
    ? V
    : never;
};

export class ExpertApplicationPayload extends frozenRecord<ExpertApplicationFields>(
  APPLICATION_FIELDS,
) {
  constructor(f: ExpertApplicationFields) {
    super({ ...f, specialties: Object.freeze([...f.specialties]) });
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return writeSent<ExpertApplicationFields>(APPLICATION_FIELDS, this);
  }
}

/** The bilingual label of a brand; exact, case-sensitive; other texts unchanged. */
export function brandDisplayLabel(brand: string): string {
  return isBrand(brand) ? BRAND_LABELS[brand] : brand;
}
