export {
  ConsultationCard,
  type ConsultationCardProps,
  formatTokens,
  rewardText,
} from './ConsultationCard';
export {
  ConsultationDetailSheet,
  type ConsultationDetailSheetProps,
} from './ConsultationDetailSheet';
export { CouncilVoteChips, type CouncilVoteChipsProps, confidencePercent } from './VoteChips';
