// A card of each kind with every part filled in, drawn unseen while the first list loads (see
// the queue's placeholders). Never shown, never sent.
import { ConsultationItem, CouncilVote } from '../../data/models';
import { DISPUTE_SOURCE_KIND, FIELD_SOURCE_KIND, OPEN_STATUS } from '../../data/protocol';

function sample(sourceKind: string, council: readonly CouncilVote[]): ConsultationItem {
  return new ConsultationItem({
    consultId: '',
    sourceKind,
    status: OPEN_STATUS,
    brand: 'GE',
    model: 'Revolution CT 机型',
    errorCode: 'E-2041',
    symptom: '开机自检报错，球管预热失败，扫描中断',
    aiPreliminaryNotes: '建议先检查高压发生器与冷却回路',
    council,
    expertDiagnosis: '',
    expertRepairSteps: '',
    expertSafetyNotes: '',
    promoteToWiki: true,
    rewardTokens: 10000n,
  });
}

/** A field consultation and an AI council dispute. */
export const REHEARSAL_ITEMS: readonly [ConsultationItem, ConsultationItem] = [
  sample(FIELD_SOURCE_KIND, []),
  sample(DISPUTE_SOURCE_KIND, [
    new CouncilVote('GPT', 'APPROVE', '', undefined),
    new CouncilVote('Claude', 'REJECT', '', undefined),
    new CouncilVote('Gemini', 'DISPUTE', '', undefined),
  ]),
];
