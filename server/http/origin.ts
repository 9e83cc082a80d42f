import type { FastifyRequest } from 'fastify';

/** The origin the app was given for this service: PUBLIC_URL, or what the request itself names. */
export function originOf(req: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${req.protocol}://${req.host}`;
}
