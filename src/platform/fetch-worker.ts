// The worker that makes the app's GET requests (see fetch-relay.ts). It imports nothing of the
// API client but types, so that its script stays the relay's few lines.
import { answerFetches, type RelayPort } from './fetch-relay';

answerFetches(globalThis as unknown as RelayPort, (url, init) => fetch(url, init));
