/*
 * Runs an HTTP server on a loopback port that sends POSTs on /token to the assertion check and
 * POSTs under /v1/projects/ to the send check; other requests get 404. A routed request is
 * recorded before it is answered, and a queued reply, if there is one, takes the place of the
 * check. The two endpoints share the set of honoured tokens: issuing adds to it, sending looks it
 * up and revokeAll empties it. start must finish before origin is used, since the port is known
 * only then.
 */
import { randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';

// A local stand-in for Google: an OAuth token endpoint that checks the signed assertion against the
// service account's public key and issues tokens, and FCM's messages:send, which accepts only a
// token it issued and still honours.

/** The service account the stand-in trusts, and its clock for the assertion's times. */
export interface StandInAccount {
  projectId: string;
  clientEmail: string;
  publicKey: KeyObject;
  now: () => Date;
}

export interface ReceivedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * 'hang' leaves the request unanswered, for tests of a client's timeout. A reply without a body is
 * sent as {}.
 */
export type Reply = { status: number; headers?: Record<string, string>; body?: unknown } | 'hang';

/** FCM's answer to an access token it does not honour. */
export const UNAUTHENTICATED: Reply = {
  status: 401,
  body: {
    error: {
      code: 401,
      message: 'Request had invalid authentication credentials.',
      status: 'UNAUTHENTICATED',
    },
  },
};

export class GoogleStandIn {
  readonly tokenRequests: ReceivedRequest[] = [];
  readonly sends: ReceivedRequest[] = [];
  /**
   * Payloads of assertions that passed the checks; a refused one shows only in tokenRequests.
   */
  readonly claims: Record<string, unknown>[] = [];
  /** Replies used before the stand-in's own behaviour, first in first out. */
  readonly tokenReplies: Reply[] = [];
  readonly sendReplies: Reply[] = [];
  /**
   * Keeps tokens after revokeAll too, unlike the honoured set.
   */
  readonly issued: string[] = [];
  private readonly honoured = new Set<string>();
  private server!: Server;
  origin = '';

  constructor(private readonly account: StandInAccount) {}

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const received: ReceivedRequest = {
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        const answer = (reply: Reply) => this.answer(response, reply);
        if (request.method === 'POST' && received.path === '/token') {
          this.tokenRequests.push(received);
          const queued = this.tokenReplies.shift();
          // A queued reply skips issue, so an access token written into it is not honoured by a
          // later send.
          if (queued) answer(queued);
          else void this.issue(received).then(answer);
        } else if (request.method === 'POST' && received.path.startsWith('/v1/projects/')) {
          this.sends.push(received);
          // With a reply queued, accept does not run, and the reply goes out whatever bearer the
          // request carries.
          answer(this.sendReplies.shift() ?? this.accept(received));
        } else answer({ status: 404, body: {} });
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Server.close waits for open connections, and a request left on 'hang' would hold it up, so
    // they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Tokens issued so far stop working, as when Google ends them early. */
  revokeAll(): void {
    this.honoured.clear();
  }

  private answer(response: ServerResponse, reply: Reply): void {
    if (reply === 'hang') return;
    // The reply's own headers are spread last, so a lower-case content-type there replaces the
    // default.
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    response.end(JSON.stringify(reply.body ?? {}));
  }

  private async issue(received: ReceivedRequest): Promise<Reply> {
    const refuse = (description: string): Reply => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: description },
    });
    // An exact match: a charset parameter after the type is refused here, while accept looks only
    // at how the type begins.
    if (received.headers['content-type'] !== 'application/x-www-form-urlencoded')
      return refuse('form expected');
    const form = new URLSearchParams(received.body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse('grant type');
    try {
      // jwtVerify throws on a wrong signature, algorithm, issuer or audience and on an expired
      // assertion, so these share the one refusal in the catch. Times are judged by the account's
      // clock, which lets a test move it.
      const { payload, protectedHeader } = await jwtVerify(
        form.get('assertion') ?? '',
        this.account.publicKey,
        {
          algorithms: ['RS256'],
          issuer: this.account.clientEmail,
          audience: `${this.origin}/token`,
          currentDate: this.account.now(),
        },
      );
      if (protectedHeader.typ !== 'JWT') return refuse('typ');
      this.claims.push(payload);
    } catch {
      return refuse('Invalid JWT Signature.');
    }
    const token = `ya29.${randomBytes(12).toString('hex')}`;
    this.issued.push(token);
    this.honoured.add(token);
    return { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
  }

  private accept(received: ReceivedRequest): Reply {
    const bearer = /^Bearer (.+)$/.exec(received.headers.authorization ?? '')?.[1];
    // The token is checked before the path and the content type, so a revoked token sent to the
    // wrong project gets 401, not 404.
    if (!bearer || !this.honoured.has(bearer)) {
      return UNAUTHENTICATED;
    }
    if (received.path !== `/v1/projects/${this.account.projectId}/messages:send`)
      return { status: 404, body: {} };
    if (!received.headers['content-type']?.startsWith('application/json')) return { status: 400, body: {} };
    return { status: 200, body: { name: `projects/${this.account.projectId}/messages/0:1` } };
  }
}

/** An error answer of FCM's messages:send, with its FcmError detail. */
export const fcmError = (
  status: number,
  grpcStatus: string,
  errorCode: string,
  extra: unknown[] = [],
  message = `${grpcStatus} from the stand-in`,
) => ({
  status,
  body: {
    error: {
      code: status,
      message,
      status: grpcStatus,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }, ...extra],
    },
  },
});
