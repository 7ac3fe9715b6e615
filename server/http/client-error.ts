// Requests that never become HTTP requests (a broken request line, a bad Content-Length,
// headers over the size limit) are answered on the raw socket.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionError } from 'fastify';

import type { SentEnvelope } from '../../contract/envelope';

/**
 * Answers a request that is not even HTTP in the envelope. Only the error code is logged: the
 * raw packet may carry an Authorization header.
 */
export function refuseMalformedHttp(
  error: ConnectionError,
  socket: Socket,
  log: (line: string) => void,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const message =
    status === 431
      ? 'Request headers are too large'
      : status === 408
        ? 'The request took too long to arrive'
        : 'The request is not valid HTTP';
  const body = JSON.stringify({
    success: false,
    message,
    display_message: 'La solicitud no es válida.',
  } satisfies SentEnvelope);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
  log(`malformed request refused with ${status} (${error.code || 'no code'})`);
}
