// GET /health: answered without touching the database.
import type { RoutePlugin } from './common.ts';

export const healthRoutes: RoutePlugin = async (api) => {
  api.get('/health', async () => ({ ok: true }));
};
