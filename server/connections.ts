// Connection policy: connections per client address, and the end of a connection after a
// request the server refuses (the parser's refusals, a timeout, a refused reply).
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Replies after which the server closes the connection itself (`Connection: close`): requests
 * it could not read, or will not read more of, from a client that may be misbehaving. Every
 * other reply keeps the connection alive.
 */
export const CLOSING_STATUSES: ReadonlySet<number> = new Set([400, 408, 413, 415, 429, 431]);

/**
 * Drops a new connection at once while its address already holds `max` open ones, so that one
 * client cannot fill the server's connection cap and lock every other client out.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Answers a request the HTTP parser refused (malformed framing, oversized headers, too slow)
 * with the API's JSON error shape, then closes the connection: whatever the client sends after
 * it is discarded, and the socket is destroyed once the reply is written, as Node does after a
 * `Connection: close` reply, so that a client that never closes its side holds nothing.
 */
export function refuseUnreadable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : timeout ? 408 : 400;
  const reason =
    status === 431
      ? 'Request Header Fields Too Large'
      : status === 408
        ? 'Request Timeout'
        : 'Bad Request';
  const body = JSON.stringify({ detail: timeout ? '请求超时' : '请求格式错误' });
  socket.resume();
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
