import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/** Whether an address is this machine's own: 127.0.0.0/8, ::1, or either mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * Route hook of the development stand-ins (checkout, phone outbox, Google chooser): they prove
 * nothing about the caller, so even a server listening on the network answers them only locally.
 * The socket's own address is used, never a forwarding header a caller could write.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress))
    throw new ApiError(
      'PERMISSION_DENIED',
      `${request.method} ${request.url.split('?')[0]} is a development call and answers only on this machine`,
    );
}
