// The demo experts' sign-in, for `npm start`, the end-to-end tests and the benchmarks. Server
// side only: the app's bundle never carries it.
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'Caldrimo@2026';
export const DEMO_NAME = '林默川';
/** The second approved demo expert (same password). */
export const PEER_PHONE = '13900139000';
/** The demo applicant still waiting for approval (same password). */
export const PENDING_PHONE = '13700137000';

/**
 * The demo sign-in as printed at start. The password is shown only when it is the public
 * default: one of the operator's own stays out of terminals and logs.
 */
export function demoLogin(phone: string, password: string): string {
  return `${phone} / ${password === DEMO_PASSWORD ? password : '(DEMO_PASSWORD)'}`;
}
