// Types of the reference server's programmatic API, for the TypeScript tests and scripts.
export interface RunningServer {
  url: string;
  app: unknown;
  db: unknown;
  config: Record<string, unknown>;
  close(): Promise<void>;
}
export function startServer(overrides?: Record<string, unknown>): Promise<RunningServer>;
export function insertConsultation(
  db: unknown,
  fields: Record<string, unknown>,
): Record<string, unknown>;
export function loadConfig(
  env?: Record<string, string | undefined>,
  overrides?: Record<string, unknown>,
): Record<string, unknown>;
