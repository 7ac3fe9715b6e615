// The origin a request reached us on, for the absolute addresses we hand out.
import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin the client reached us on, so that addresses we hand out work on any host and port. */
export function originOf(request: FastifyRequest): { origin: string; host: string } {
  // Without a usable Host header, the port this connection reached is the one that works.
  const host = HOST_PATTERN.test(request.host)
    ? request.host
    : `127.0.0.1:${request.socket.localPort ?? 80}`;
  return { origin: `${request.protocol}://${host}`, host };
}
