export { ExpertWorkspaceShell, type ExpertWorkspaceShellProps } from './ExpertWorkspaceShell';
export { formatShortTokens } from './format';
export { filteredItems } from './filters';
