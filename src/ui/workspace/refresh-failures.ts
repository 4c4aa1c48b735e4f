// What a failed refresh means for the workspace.
import { ExpertApiException } from '../../data/expert-api-client';
import { TransportError } from '../../data/transport';

/** The server refused the session (401/403): the expert is signed out. */
export const isRefusal = (e: unknown): boolean =>
  e instanceof ExpertApiException && (e.statusCode === 401 || e.statusCode === 403);

/** A failure that may pass (the network, or the server itself: 5xx): worth trying again. */
export const isPassing = (e: unknown): boolean =>
  e instanceof TransportError || (e instanceof ExpertApiException && e.statusCode >= 500);
