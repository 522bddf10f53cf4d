import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import { StatusError } from '../core/status';

/** Whether an address is this machine's own: 127.0.0.0/8, ::1, or either mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * Whether a `Host` header names this machine: localhost (or a name under it), 127.0.0.0/8 or
 * [::1], with or without a port. A page of another site that rebinds its own name to 127.0.0.1
 * still sends its own name here.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0])!
    .toLowerCase()
    .replace(/\.$/, '');
  if (name === '[::1]') return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return net.isIPv4(name) && name.startsWith('127.');
}

/**
 * Route hook of the development stand-ins (checkout, phone outbox, Google chooser): they prove
 * nothing about the caller, so even a server listening on the network answers them only locally.
 * The socket's own address is used, never a forwarding header a caller could write, and the
 * `Host` must name this machine too, so that a page rebinding its name cannot read them.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host))
    throw new StatusError(
      'PERMISSION_DENIED',
      `${request.method} ${request.url.split('?')[0]} is a development call and answers only on this machine`,
    );
}
