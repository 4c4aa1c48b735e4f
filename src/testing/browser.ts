// Shared set-up of the browser tests: the app's style sheets, Ionic in md mode as the app
// configures it, canned replies and promises settled by the test.
import '../app/styles';
import { setupIonicReact } from '@ionic/react';
import type { HttpResponse } from '../data/expert-api-client';

let ionicReady = false;

/** Configures Ionic once per test page, as the program entry does. */
export function setupIonicForTests(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'md' });
  ionicReady = true;
}

/** A reply with the given status and body text (UTF-8). */
export function jsonReply(status: number, body: string): HttpResponse {
  return { status, body: new TextEncoder().encode(body) };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise with its settlers, for operations that finish when the test says so. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
