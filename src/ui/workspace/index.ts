export { ExpertWorkspaceShell } from './ExpertWorkspaceShell';
export { formatShortTokens } from './format';
export { filteredItems } from './filters';
