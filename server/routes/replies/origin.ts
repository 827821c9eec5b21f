import type { FastifyRequest } from 'fastify';

/** Origin of this server as the client reached it, for absolute addresses in replies. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
