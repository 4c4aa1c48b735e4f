// The worker that makes the app's GET requests (see fetch-relay.ts).
import { answerFetches, type RelayPort } from './fetch-relay';

answerFetches(globalThis as unknown as RelayPort, (url, init) => fetch(url, init));
