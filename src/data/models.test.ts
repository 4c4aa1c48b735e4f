/*
 * Pins down how the readers in ./models turn loosely typed JSON into model objects, and what those
 * objects write back. Most cases are table rows: a JSON text goes through obj into a fromJson, and
 * the fields or getters of the result are compared. The tables fix when an alias is tried, when a
 * default applies, and which odd types are converted. Integer fields are bigint throughout, so
 * expected values carry an n. Two property tests complete the tables: one sends random sessions
 * through the stored text and back, the other feeds arbitrary values to the readers and expects no
 * exception.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EMPTY_OBJECT, parseJson, writeJson, type JsonObject, type JsonValue } from './json';
import {
  _parseCouncilVotes,
  brandDisplayLabel,
  ConsultationItem,
  ConsultationSummary,
  CouncilVote,
  ExpertApplicationPayload,
  ExpertProfile,
  ExpertResolvePayload,
  ExpertSession,
} from './models';
import { jsonValue } from './test-arbitraries';

/**
 * The cast is not checked at run time, so the text given here must have an object at its top
 * level.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('ExpertProfile', () => {
  it('reads an empty object as defaults', () => {
    const p = ExpertProfile.fromJson(EMPTY_OBJECT);
    // toMatchObject compares only the members listed, so a field left out here, such as bio, is
    // not covered by this case.
    expect(p).toMatchObject({
      expertId: '',
      name: '资深医工专家',
      phone: '',
      yearsExperience: 10n,
      specialties: [],
      status: 'active',
      resolvedCount: 0n,
      arbitrationsDone: 0n,
      rewardTokens: 0n,
    });
  });

  // An alias is tried only when the first key is missing or null. "abc" under "resolved_count" is
  // neither, so the 5 under the alias is ignored and the default 0n results. In a specialties
  // array only empty strings are dropped: a blank stays and null becomes the text "null". A single
  // text is split at its separators instead, and a blank one gives an empty list. Reals lose their
  // fraction, 15.7 giving 15n, and "0x10" is read as hexadecimal.
  it.each<[string, string, Partial<Record<keyof ExpertProfile, unknown>>]>([
    ['display name as alias', '{"display_name":"林"}', { name: '林' }],
    ['numeric name', '{"name":7}', { name: '7' }],
    [
      'first key wins even when it does not parse',
      '{"resolved_count":"abc","consultations_resolved":5}',
      { resolvedCount: 0n },
    ],
    [
      'null key passes to the alias',
      '{"resolved_count":null,"consultations_resolved":5}',
      { resolvedCount: 5n },
    ],
    ['hospital alias', '{"hospital":"华山"}', { hospitalOrOrg: '华山' }],
    ['reward aliases', '{"total_reward_tokens":"0x10"}', { rewardTokens: 16n }],
    [
      'specialties array',
      '{"specialties":["GE",""," ",null]}',
      { specialties: ['GE', ' ', 'null'] },
    ],
    ['specialties text', '{"specialties":"GE、Siemens"}', { specialties: ['GE', 'Siemens'] }],
    ['specialties blank text', '{"specialties":"  "}', { specialties: [] }],
    ['specialties object', '{"specialties":{"a":1}}', { specialties: [] }],
    ['years real', '{"years_experience":15.7}', { yearsExperience: 15n }],
  ])('%s', (_name, text, expected) => {
    expect(ExpertProfile.fromJson(obj(text))).toMatchObject(expected);
  });

  // A masked number that came with the profile is shown as it is. Otherwise the first three and
  // last four characters are kept around four stars, which starts at a length of 7; "123456" has 6
  // and stays unchanged.
  it.each([
    ['13800138000', '', '138****8000'],
    ['123456', '', '123456'],
    ['1234567', '', '123****4567'],
    ['13800138000', '138-masked', '138-masked'],
    ['', '', ''],
  ])('displayPhone of %j (masked %j) is %j', (phone, phoneMasked, expected) => {
    expect(
      ExpertProfile.fromJson(obj(JSON.stringify({ phone, phone_masked: phoneMasked })))
        .displayPhone,
    ).toBe(expected);
  });
});

describe('ExpertSession', () => {
  // A null token passes on to "access_token", an integer becomes its decimal text, and with
  // neither key the token is empty rather than undefined.
  it.each<[string, string, string]>([
    ['no token', '{}', ''],
    ['access token alias', '{"token":null,"access_token":"t2"}', 't2'],
    ['integer token', '{"token":42}', '42'],
  ])('token: %s', (_name, text, token) => {
    expect(ExpertSession.fromJson(obj(text)).token).toBe(token);
  });

  it('gives a profile of defaults when "expert" is not an object, and role senior_expert', () => {
    // An array, a text and a missing member all lead to the same default profile, so code that
    // uses a session can rely on expert being there.
    for (const text of ['{"expert":[1]}', '{"expert":"x"}', '{}']) {
      const s = ExpertSession.fromJson(obj(text));
      expect(s.role).toBe('senior_expert');
      expect(s.expert.name).toBe('资深医工专家');
    }
  });

  // The input has "role" before "token" and the output has them the other way round: the order
  // comes from toJson, not from what was read. Fields that were missing are written with their
  // defaults, and bigint values as bare numbers without quotes.
  it('writes the stored format: compact, members in order, non-ASCII as itself', () => {
    const s = ExpertSession.fromJson(
      obj('{"role":"r","token":"t","expert":{"name":"林默川","specialties":["GE"]}}'),
    );
    expect(writeJson(s.toJson())).toBe(
      '{"token":"t","role":"r","expert":{"expert_id":"","name":"林默川","phone":"","phone_masked":"",' +
        '"years_experience":10,"specialties":["GE"],"title":"","hospital_or_org":"","bio":"",' +
        '"status":"active","resolved_count":0,"arbitrations_done":0,"reward_tokens":0}}',
    );
  });

  // The new role "b" replaces "a", while the token, which is not passed, is carried over.
  it('copyWith keeps the token and takes the new profile and role', () => {
    const s = ExpertSession.fromJson(obj('{"token":"t","role":"a"}'));
    const p = ExpertProfile.fromJson(obj('{"name":"新"}'));
    const c = s.copyWith({ expert: p, role: 'b' });
    expect([c.token, c.role, c.expert.name]).toEqual(['t', 'b', '新']);
  });

  const text = fc.string({ unit: 'binary' });
  // The full signed 64-bit range, far beyond what a double holds exactly, so a detour through
  // number on the way would break the round trip.
  const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
  // Empty specialties are filtered out because the reader drops them: [""] would come back as []
  // and fail the comparison. The other texts may be empty, which shows that a stored empty name
  // stays empty and does not turn into the default one.
  const profile = fc
    .record({
      expertId: text,
      name: text,
      phone: text,
      phoneMasked: text,
      yearsExperience: int64,
      specialties: fc.array(text.filter((s) => s.length > 0)),
      title: text,
      hospitalOrOrg: text,
      bio: text,
      status: text,
      resolvedCount: int64,
      arbitrationsDone: int64,
      rewardTokens: int64,
    })
    .map((f) => new ExpertProfile(f));

  it('toJson then fromJson reproduces any session exactly, through the stored text', () => {
    fc.assert(
      fc.property(text, text, profile, (token, role, expert) => {
        const s = new ExpertSession(token, role, expert);
        // Going through writeJson and parseJson, rather than handing the toJson value straight
        // back, also tests string escapes and large integers in the text.
        const back = ExpertSession.fromJson(parseJson(writeJson(s.toJson())) as JsonObject);
        expect(back).toEqual(s);
      }),
    );
  });
});

describe('council votes', () => {
  // Flattens each vote to a tuple so that the tables can state all four fields briefly, including
  // a confidence that is undefined.
  const shape = (votes: CouncilVote[]) =>
    votes.map((v) => [v.model, v.vote, v.rationale, v.confidence]);

  // Votes may come as an array, as an object with a "votes" member, as an object keyed by model,
  // or as JSON text of one of these. "votes" is a container only when it holds an array or an
  // object. With null or 3 the outer object is read as keyed by model, so "votes" itself becomes a
  // model, with the vote "DISPUTE" or "3". Text is decoded once: a doubly encoded list yields a
  // string and so no votes. Unusable input gives an empty list, not an error.
  it.each<[string, JsonValue | undefined, unknown[]]>([
    [
      'JSON text of an object with a votes array',
      JSON.stringify({
        summary: 's',
        votes: [
          { model: 'gemini', vote: 'APPROVE' },
          { model: 'gpt', decision: 'REJECT', note: 'n' },
          { agent: 'claude', verdict: 'x', confidence: 1 },
        ],
      }),
      [
        ['gemini', 'APPROVE', '', undefined],
        ['gpt', 'REJECT', 'n', undefined],
        ['claude', 'x', '', 1],
      ],
    ],
    [
      'object keyed by model, skipping the four known members',
      obj(
        '{"gemini":"APPROVE","chatgpt":{"vote":"REJECT","confidence":0.8},"status":"dispute","consensus":false,"summary":"s","dispute_reason":"r"}',
      ),
      [
        ['gemini', 'APPROVE', '', undefined],
        ['chatgpt', 'REJECT', '', 0.8],
      ],
    ],
    [
      'votes object keyed by model; outer members not read',
      obj('{"votes":{"a":{"vote":"PASS"},"b":null},"other":"x"}'),
      [
        ['a', 'PASS', '', undefined],
        ['b', 'DISPUTE', '', undefined],
      ],
    ],
    [
      'votes null becomes a model named votes',
      obj('{"summary":"x","votes":null}'),
      [['votes', 'DISPUTE', '', undefined]],
    ],
    ['votes of another type too', obj('{"votes":3}'), [['votes', '3', '', undefined]]],
    [
      'array: objects only, model defaults to AI',
      parseJson('["x", {"vote":"y","confidence":"0.9"}]'),
      [['AI', 'y', '', undefined]],
    ],
    ['text that is not JSON', 'not json', []],
    ['decoded text is not decoded again', JSON.stringify(JSON.stringify([{ model: 'm' }])), []],
    ['empty text', '  ', []],
    ['number', 3n, []],
    ['true', true, []],
    ['missing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(shape(_parseCouncilVotes(value))).toEqual(expected);
  });

  it('reads the rationale from its aliases in order and confidence from numbers only', () => {
    // The body names no model, so the key "k" is used. "reason" wins over "note" and "summary",
    // and 87 is kept as it is, not scaled to a fraction.
    const v = CouncilVote.fromDynamic(
      'k',
      obj('{"reason":"r","note":"n","summary":"s","confidence":87}'),
    );
    expect([v.model, v.rationale, v.confidence]).toEqual(['k', 'r', 87]);
  });

  // Matching ignores case and looks anywhere in the name. Gemini is tested before GPT, so
  // "gemini-vs-gpt" is labelled Gemini. An unknown name is returned trimmed, and a blank one
  // becomes "AI".
  it.each([
    ['Google Gemini 2.5', 'Gemini'],
    ['  GPT-4o ', 'ChatGPT'],
    ['OpenAI o3', 'ChatGPT'],
    ['Anthropic', 'Claude'],
    ['claude-sonnet', 'Claude'],
    ['gemini-vs-gpt', 'Gemini'],
    ['  DeepSeek  ', 'DeepSeek'],
    ['   ', 'AI'],
  ])('shortModelLabel of %j is %j', (model, label) => {
    expect(new CouncilVote(model, '', '', undefined).shortModelLabel).toBe(label);
  });

  // Approval is tested before rejection, so "approve but reject" counts as APPROVE; swapping the
  // two tests would change that. Whatever matches neither, the empty vote included, is a DISPUTE.
  it.each([
    ['approve', 'APPROVE'],
    ['pass', 'APPROVE'],
    ['不同意', 'APPROVE'],
    ['approve but reject', 'APPROVE'],
    ['veto', 'REJECT'],
    ['否决', 'REJECT'],
    ['', 'DISPUTE'],
    ['abstain', 'DISPUTE'],
  ])('normalizedVote of %j is %j', (vote, expected) => {
    expect(new CouncilVote('m', vote, '', undefined).normalizedVote).toBe(expected);
  });
});

describe('ConsultationItem', () => {
  it('reads an empty object as an open field case of defaults', () => {
    const item = ConsultationItem.fromJson(EMPTY_OBJECT);
    // These defaults matter to callers: an item without the members goes to the wiki and carries a
    // reward of 10000 tokens.
    expect(item).toMatchObject({
      consultId: '',
      sourceKind: 'field_escalation',
      status: 'open',
      brand: 'GE',
      council: [],
      promoteToWiki: true,
      rewardTokens: 10000n,
    });
    expect([item.isOpen, item.isDispute]).toEqual([true, false]);
  });

  // Only a missing or null member takes the default, so an empty brand stays empty instead of
  // becoming "GE". For "promote_to_wiki" null gives true, but any other value must be the JSON
  // boolean true: the text "true" and the number 1 both give false. A reward that cannot be read
  // falls back to 10000n, not to zero.
  it.each<[string, string, Partial<Record<keyof ConsultationItem, unknown>>]>([
    ['numeric id', '{"consult_id":42}', { consultId: '42' }],
    ['null id falls back on id', '{"consult_id":null,"id":"c-1"}', { consultId: 'c-1' }],
    ['empty brand is not missing', '{"brand":""}', { brand: '' }],
    ['symptom from summary', '{"summary":"s"}', { symptom: 's' }],
    ['symptom from description', '{"description":"d"}', { symptom: 'd' }],
    ['device model alias', '{"device_model":"m"}', { model: 'm' }],
    ['promote false', '{"promote_to_wiki":false}', { promoteToWiki: false }],
    ['promote null', '{"promote_to_wiki":null}', { promoteToWiki: true }],
    ['promote text true', '{"promote_to_wiki":"true"}', { promoteToWiki: false }],
    ['promote 1', '{"promote_to_wiki":1}', { promoteToWiki: false }],
    ['reward integer', '{"reward_tokens":12000}', { rewardTokens: 12000n }],
    ['reward text', '{"reward_tokens":"12000"}', { rewardTokens: 12000n }],
    ['reward bad text', '{"reward_tokens":"abc"}', { rewardTokens: 10000n }],
  ])('%s', (_name, text, expected) => {
    expect(ConsultationItem.fromJson(obj(text))).toMatchObject(expected);
  });

  it('reads votes from council_json only, or from council when council_json is null', () => {
    // The two members are never merged. As long as "council_json" is not null it alone supplies
    // the votes, and "council" is ignored even though it is filled.
    const both = ConsultationItem.fromJson(
      obj('{"council_json":"[{\\"model\\":\\"a\\"}]","council":[{"model":"b"}]}'),
    );
    expect(both.council.map((v) => v.model)).toEqual(['a']);
    const fallback = ConsultationItem.fromJson(
      obj('{"council_json":null,"council":[{"model":"b"}]}'),
    );
    expect(fallback.council.map((v) => v.model)).toEqual(['b']);
    // read when first asked for, then the same votes every time
    expect(both.council).toBe(both.council);
    // Every caller gets the same array, so one that sorted it or added to it would change what the
    // others see. Freezing turns such an attempt into an error.
    expect(Object.isFrozen(both.council)).toBe(true);
  });

  // Statuses are compared exactly, case included, and whatever is not recognised counts as open.
  // "Resolved" with a capital is therefore an open case. In each row exactly one of the three
  // flags is true.
  it.each([
    ['open', true, false, false],
    ['claimed', false, true, false],
    ['in_progress', false, true, false],
    ['resolved', false, false, true],
    ['closed', false, false, true],
    ['pending', true, false, false],
    ['', true, false, false],
    ['Resolved', true, false, false],
    ['CLAIMED', true, false, false],
  ])('status %j: open %s, claimed %s, resolved %s', (status, open, claimed, resolved) => {
    const item = ConsultationItem.fromJson(obj(JSON.stringify({ status })));
    expect([item.isOpen, item.isClaimed, item.isResolved]).toEqual([open, claimed, resolved]);
  });

  // Only the lower-case kind matches; the same word in capitals is not a dispute.
  it('is a dispute only for the exact source kind', () => {
    const kinds = ['ai_council_dispute', 'AI_COUNCIL_DISPUTE', 'field_escalation', 'other'];
    expect(
      kinds.map(
        (k) => ConsultationItem.fromJson(obj(JSON.stringify({ source_kind: k }))).isDispute,
      ),
    ).toEqual([true, false, false, false]);
  });
});

describe('ConsultationSummary', () => {
  // Counted by their flags these eight items are 5 open, 1 claimed and 2 resolved, as "closed"
  // counts as resolved. Those are the fallback numbers in the table below.
  const items = ['open', 'open', 'open', 'open', 'open', 'claimed', 'resolved', 'closed'].map(
    (status) => ConsultationItem.fromJson(obj(JSON.stringify({ status }))),
  );
  // Each counter is settled by itself. A readable server value is used even if it contradicts the
  // items, so {"open":3} gives 3 although five are open, while the other two are counted. A value
  // such as "x" falls back on the count. Texts and reals are accepted, with 9.5 becoming 9n.
  it.each<[string, string, [bigint, bigint, bigint]]>([
    ['server counter wins', '{"open":3}', [3n, 1n, 2n]],
    ['alias after null', '{"open":null,"open_count":2}', [2n, 1n, 2n]],
    ['unreadable counter falls back', '{"open":"x"}', [5n, 1n, 2n]],
    ['empty summary counts the items', '{}', [5n, 1n, 2n]],
    ['all three from the server', '{"open":"7","claimed_count":8,"resolved":9.5}', [7n, 8n, 9n]],
  ])('%s', (_name, text, expected) => {
    const s = ConsultationSummary.fromJson(obj(text), items);
    expect([s.openCount, s.claimedCount, s.resolvedCount]).toEqual(expected);
  });
});

describe('request payloads', () => {
  it('resolve payload: trimmed texts in order, inner line breaks kept, a boolean flag', () => {
    // Only the outer whitespace goes; the line break between the two lines of the diagnosis
    // remains and is written as an escape.
    const p = new ExpertResolvePayload(' \n诊断\n第二行 \t', '步骤', '', false);
    expect(writeJson(p.toJson())).toBe(
      '{"expert_diagnosis":"诊断\\n第二行","expert_repair_steps":"步骤","expert_safety_notes":"","promote_to_wiki":false}',
    );
  });

  it('application payload: name and phone trimmed, password unchanged, specialties in order', () => {
    // The password keeps its spaces because they may belong to it, and trimming would send a
    // different password. The phone ends in an ideographic space, U+3000, which trimming removes
    // as well. Years are written as a bare number.
    const p = new ExpertApplicationPayload({
      name: ' 林默川 ',
      phone: ' 13800138000\u3000',
      password: ' secret ',
      yearsExperience: 12n,
      specialties: ['Toshiba', 'Siemens'],
      title: '',
      hospitalOrOrg: ' 华山 ',
      bio: '',
    });
    expect(writeJson(p.toJson())).toBe(
      '{"name":"林默川","phone":"13800138000","password":" secret ","years_experience":12,' +
        '"specialties":["Toshiba","Siemens"],"title":"","hospital_or_org":"华山","bio":""}',
    );
  });

  // The lookup is by exact text, so "siemens" and "Siemens " with a trailing space come back
  // unchanged, just like a brand that has no label.
  it.each([
    ['Siemens', '西门子 Siemens'],
    ['United Imaging', '联影 United Imaging'],
    ['Toshiba', '东芝 Toshiba'],
    ['Philips', '飞利浦 Philips'],
    ['GE', 'GE'],
    ['siemens', 'siemens'],
    ['Siemens ', 'Siemens '],
    ['Canon', 'Canon'],
    ['', ''],
  ])('brandDisplayLabel(%j) is %j', (brand, label) => {
    expect(brandDisplayLabel(brand)).toBe(label);
  });
});

describe('readers never throw', () => {
  it('on arbitrary JSON values and members', () => {
    // Objects are built as a Map, so when a key is drawn twice the later value replaces the
    // earlier one. The keys are ones the readers look up, which sends random types into the
    // conversion code instead of past it.
    const anyObject = fc
      .array(
        fc.tuple(
          fc.constantFrom(
            'consult_id',
            'id',
            'brand',
            'council_json',
            'council',
            'status',
            'reward_tokens',
            'promote_to_wiki',
            'specialties',
            'name',
            'token',
            'expert',
            'years_experience',
            'open',
            'x',
          ),
          jsonValue,
        ),
        { maxLength: 8 },
      )
      .map((e) => new Map(e) as JsonObject);
    // The property body returns nothing, so it fails only if something throws. 500 runs replace
    // the library's default of 100.
    fc.assert(
      fc.property(anyObject, jsonValue, (o, v) => {
        ConsultationItem.fromJson(o);
        ExpertSession.fromJson(o);
        ExpertProfile.fromJson(o);
        ConsultationSummary.fromJson(o, []);
        // The labels are worked out on access, so they must be read here for an exception inside
        // them to surface.
        _parseCouncilVotes(v).forEach((vote) => [vote.shortModelLabel, vote.normalizedVote]);
      }),
      { numRuns: 500 },
    );
  });
});
