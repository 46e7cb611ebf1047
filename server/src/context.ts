import type { FastifyRequest } from 'fastify';
import type { PasswordCost, Sessions } from './modules/accounts/accounts';
import type { Catalogs } from './modules/stores/catalog';
import type { Db } from './db/store';
import type { Idempotency } from './idempotency';
import type { MailOutbox } from './modules/dev/mail_outbox';
import type { Outbox } from './modules/delivery/outbox';
import type { DeliveryWorker } from './modules/delivery/worker';
import type { PushRelay } from './modules/notifications/push_relay';

/** What every route needs: the database, the clock and the shared services. */
export interface Services {
  db: Db;
  now: () => Date;
  catalogs: Catalogs;
  sessions: Sessions;
  idempotency: Idempotency;
  relay: PushRelay;
  mail: MailOutbox;
  /** Where routes write the mails and pushes of a change, in its transaction. */
  outbox: Outbox;
  /** Sends what the outbox holds through the configured transports. */
  delivery: DeliveryWorker;
  sessionTtlMs: number;
  /** How long staff and location sessions last. */
  staffSessionTtlMs: number;
  passwordCost: PasswordCost;
  /** "development" also serves the mail outbox and the push relay; "production" does not. */
  mode: ServerMode;
  /** The address customers reach the server at, for links in e-mails (else the request's own). */
  publicOrigin: string | null;
  /** The push services' hosts a browser's subscription may name. */
  webPushHosts: readonly string[];
}

export type ServerMode = 'development' | 'production';

/**
 * The origin links in e-mails point to: the configured public one, else the address this server
 * listens at. Never the request's Host header, which the sender of the request chooses.
 */
export function linkOrigin(services: Services, request: FastifyRequest): string {
  if (services.publicOrigin) return services.publicOrigin;
  const bound = request.server.server.address();
  if (!bound || typeof bound === 'string') return 'http://127.0.0.1';
  const any = bound.address === '0.0.0.0' || bound.address === '::';
  const host = any ? '127.0.0.1' : bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The address the caller used to reach this server (scheme and Host header), so that image
 * addresses work from the web build, from an emulator and from a phone on the local network.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = SAFE_HOST.test(host) ? host : `127.0.0.1:${request.socket.localPort ?? 80}`;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

export const API_PREFIX = '/customer-test/api/v1';
