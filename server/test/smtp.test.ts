import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSmtpUrl, smtpTransport, type SmtpTransportOptions } from '../src/modules/delivery/smtp';
import type { MailEnvelope } from '../src/modules/delivery/transport';
import { type LocalSmtp, replyError, startSmtp } from './local_smtp';
import { readMail } from './mail_reading';

// A real SMTP server on the loopback address receives what the transport sends; the checks read
// the raw message as it arrived and decode it here, the way a mail client would.

// --- The transport under test -----------------------------------------------------------------

const FROM = 'Pelmora București <comenzi@pelmora.example>';

const transports: { close(): Promise<void> }[] = [];
function transport(url: string, options: Partial<SmtpTransportOptions> = {}) {
  const made = smtpTransport({ url, from: FROM, connectTimeoutMs: 5_000, replyTimeoutMs: 5_000, ...options });
  transports.push({ close: () => made.close?.() ?? Promise.resolve() });
  return made;
}
afterEach(async () => {
  await Promise.all(transports.splice(0).map((t) => t.close()));
});

const resetMail: MailEnvelope = {
  to: 'ioana.marin@example.ro',
  replyTo: 'suport@pelmora.example',
  subject:
    'Resetează parola contului tău Pelmora — linkul e valabil o oră, așa că grăbește-te să-l folosești',
  text: [
    'Bună, Ioana Mărginean-Știrbu!',
    '',
    'Ai cerut o parolă nouă. Deschide linkul de mai jos într-o oră:',
    'https://comenzi.pelmora.ro/cont/parola-noua?token=Zm9v-YmFy_cXV4=&a=1',
    '.',
    '.linie care începe cu punct',
    'Un rând foarte lung, mai lung de șaptezeci și șase de caractere, ca să fie rupt de codare și lipit la loc: țâșnește.',
    'Spații la capăt   ',
    'Dacă nu tu ai cerut-o, ignoră acest mesaj.',
  ].join('\n'),
};

describe('a mail over SMTP', () => {
  let smtp: LocalSmtp;
  beforeAll(async () => {
    smtp = await startSmtp();
  });
  afterAll(() => smtp.close());

  test('arrives with its sender, recipient, reply address, subject and text intact', async () => {
    const result = await transport(`smtp://127.0.0.1:${smtp.port}`).send(resetMail);
    expect(result).toEqual({ outcome: 'sent' });

    const [got] = smtp.received.splice(0);
    expect(got.mailFrom).toBe('comenzi@pelmora.example');
    expect(got.rcptTo).toEqual(['ioana.marin@example.ro']);
    expect(got.secure).toBe(false);
    const mail = readMail(got.raw);
    expect(mail.header('from')).toBe('Pelmora București <comenzi@pelmora.example>');
    expect(mail.header('to')).toBe('ioana.marin@example.ro');
    expect(mail.header('reply-to')).toBe('suport@pelmora.example');
    expect(mail.header('subject')).toBe(resetMail.subject);
    expect(mail.text).toBe(resetMail.text);
    // Headers travel as 7-bit text: the diacritics went as encoded words.
    expect(got.raw.slice(0, got.raw.indexOf('\r\n\r\n'))).toMatch(/^[\x20-\x7e\r\n\t]*$/);
  });

  // Nodemailer picks the body's encoding from its letters; each must decode to the text as composed.
  const bodies: [string, string, string][] = [
    ['plain ASCII', 'Comanda 1042 e gata.', '7bit'],
    ['mostly diacritics', 'ăâîșț ĂÂÎȘȚ '.repeat(30).trim(), 'base64'],
    ['a few diacritics', resetMail.text, 'quoted-printable'],
  ];
  test.each(bodies)(
    'a body of %s arrives as written; no reply address, no Reply-To',
    async (_kind, text, encoding) => {
      const { replyTo: _unused, ...withoutReplyTo } = resetMail;
      const result = await transport(`smtp://127.0.0.1:${smtp.port}`).send({ ...withoutReplyTo, text });
      expect(result).toEqual({ outcome: 'sent' });
      const { raw } = smtp.received.splice(0)[0];
      const mail = readMail(raw);
      expect(mail.headerNames).not.toContain('reply-to');
      expect(mail.text).toBe(text);
      expect(raw).toMatch(new RegExp(`^Content-Transfer-Encoding: ${encoding}\r$`, 'im'));
    },
  );
});

describe('signing in to the relay', () => {
  const user = 'pelmora@relay.example';
  const password = 'p@ss:wörd/42?';
  const url = (pass: string) =>
    `smtp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@127.0.0.1:${smtp.port}`;
  let smtp: LocalSmtp;
  beforeAll(async () => {
    smtp = await startSmtp({
      authOptional: false,
      allowInsecureAuth: true,
      authMethods: ['PLAIN', 'LOGIN'],
      onAuth(auth, _session, callback) {
        if (auth.username === user && auth.password === password)
          return callback(null, { user: auth.username });
        // A careless relay repeats what it was given; the outcome must not.
        callback(replyError(535, `Bad credentials ${auth.username}:${auth.password ?? ''}`));
      },
    });
  });
  afterAll(() => smtp.close());

  test('uses the user and password of the address when the server demands them', async () => {
    expect(await transport(url(password)).send(resetMail)).toEqual({ outcome: 'sent' });
    expect(smtp.received.splice(0).map((r) => r.user)).toEqual([user]);
  });

  test.each([['PLAIN'], ['LOGIN']])(
    'a refused %s login waits for the settings to be fixed; the reason hides the password',
    async (method) => {
      const wrong = 'zgârie-nori#9';
      const result = await transport(`${url(wrong)}?authMethod=${method}`).send(resetMail);
      expect(result).toMatchObject({ outcome: 'retry', reason: expect.stringContaining('535') });
      const reason = 'reason' in result ? result.reason : '';
      expect(reason).not.toContain(wrong);
      expect(reason).not.toContain(encodeURIComponent(wrong));
      expect(smtp.received).toEqual([]);
    },
  );

  test('a relay that wants a login the address does not give: the mail waits', async () => {
    const result = await transport(`smtp://127.0.0.1:${smtp.port}`).send(resetMail);
    expect(result).toMatchObject({
      outcome: 'retry',
      reason: expect.stringMatching(/^SMTP 530 after MAIL:/),
    });
    expect(smtp.received).toEqual([]);
  });

  test('a wrong address refuses to start without repeating the password', () => {
    for (const bad of [
      `${url(password)}&debug=true`,
      `${url(password)}?logger=true`,
      `http://u:${password}@h`,
    ]) {
      let message = '';
      try {
        parseSmtpUrl(bad);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(/SMTP_URL/);
      expect(message).not.toContain(password);
      expect(message).not.toContain(encodeURIComponent(password));
    }
  });
});

describe('what the server answers', () => {
  test('451 to the first DATA is worth another attempt, which then goes through', async () => {
    const smtp = await startSmtp({}, (attempt) =>
      attempt === 1 ? { code: 451, message: '4.3.0 Try again later' } : undefined,
    );
    try {
      const mail = transport(`smtp://127.0.0.1:${smtp.port}`);
      const first = await mail.send(resetMail);
      expect(first).toEqual({ outcome: 'retry', reason: 'SMTP 451 after DATA: 4.3.0 Try again later' });
      expect(await mail.send(resetMail)).toEqual({ outcome: 'sent' });
      expect(smtp.attempts).toBe(2);
      expect(readMail(smtp.received[0].raw).text).toBe(resetMail.text);
    } finally {
      await smtp.close();
    }
  });

  // Refusals at each step of the conversation: 4xx waits, 5xx is final.
  const refusals: [string, number, 'retry' | 'failed'][] = [
    ['MAIL', 421, 'retry'],
    ['MAIL', 553, 'failed'],
    ['RCPT', 450, 'retry'],
    ['RCPT', 550, 'failed'],
    ['DATA', 452, 'retry'],
    ['DATA', 550, 'failed'],
  ];
  test.each(refusals)('%s answered with %i: %s, and nothing is sent again', async (step, code, outcome) => {
    const refuse = (callback: (err?: Error | null) => void) => callback(replyError(code, 'Refuzat de test'));
    const smtp = await startSmtp(
      {
        onMailFrom: (_address, _session, callback) => (step === 'MAIL' ? refuse(callback) : callback()),
        onRcptTo: (_address, _session, callback) => (step === 'RCPT' ? refuse(callback) : callback()),
      },
      () => (step === 'DATA' ? { code, message: 'Refuzat de test' } : undefined),
    );
    try {
      const mail = transport(`smtp://127.0.0.1:${smtp.port}`);
      const result = await mail.send(resetMail);
      expect(result).toEqual({ outcome, reason: `SMTP ${code} after ${step}: Refuzat de test` });
      await mail.close?.();
      expect(smtp.attempts).toBe(step === 'DATA' ? 1 : 0);
      expect(smtp.received).toEqual([]);
    } finally {
      await smtp.close();
    }
  });

  test('a closed port is worth another attempt', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const result = await transport(`smtp://127.0.0.1:${port}`).send(resetMail);
    expect(result).toMatchObject({ outcome: 'retry', reason: expect.stringMatching(/ECONNREFUSED/) });
  });
});

describe('a server that goes silent', () => {
  // Far below the defaults (30 s and 60 s), so that a time-out not applied would outlast the test.
  const quick = { connectTimeoutMs: 300, replyTimeoutMs: 300 };

  test('one that accepts the connection and never greets: retry within the time-out', async () => {
    const sockets = new Set<Socket>();
    const silent: Server = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const started = Date.now();
      const result = await transport(`smtp://127.0.0.1:${port}`, quick).send(resetMail);
      expect(result).toEqual({
        outcome: 'retry',
        reason: 'ETIMEDOUT: the mail server did not answer in time',
      });
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  test('one that takes the text and never answers: retry within the time-out', async () => {
    const smtp = await startSmtp({}, () => 'hang');
    try {
      const started = Date.now();
      const result = await transport(`smtp://127.0.0.1:${smtp.port}`, quick).send(resetMail);
      expect(result).toMatchObject({ outcome: 'retry', reason: expect.stringMatching(/^ETIMEDOUT/) });
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(smtp.attempts).toBe(1);
    } finally {
      await smtp.close();
    }
  });
});

test('closing lets a message on the wire finish, then takes no more', async () => {
  const smtp = await startSmtp({}, () => 'hang');
  try {
    const mail = transport(`smtp://127.0.0.1:${smtp.port}`, { replyTimeoutMs: 300 });
    const settled: string[] = [];
    const sending = mail.send(resetMail).then((result) => settled.push(`send ${result.outcome}`));
    while (smtp.attempts === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await mail.close?.().then(() => settled.push('closed'));
    await sending;
    expect(settled).toEqual(['send retry', 'closed']);
    expect(await mail.send(resetMail)).toMatchObject({ outcome: 'retry' });
    expect(smtp.attempts).toBe(1);
  } finally {
    await smtp.close();
  }
});

describe('TLS', () => {
  let dir: string;
  let key: Buffer;
  let cert: Buffer;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pelmora-smtp-'));
    // A certificate of our own for the loopback address, trusted only where the test says so.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=relay.pelmora.test',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    key = readFileSync(join(dir, 'key.pem'));
    cert = readFileSync(join(dir, 'cert.pem'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  interface TlsCase {
    name: string;
    server: 'implicit' | 'starttls' | 'plain';
    scheme: 'smtp' | 'smtps';
    query?: string;
    trust: boolean;
    outcome: 'sent' | 'retry';
  }
  const cases: TlsCase[] = [
    {
      name: 'smtps:// speaks TLS from the start',
      server: 'implicit',
      scheme: 'smtps',
      trust: true,
      outcome: 'sent',
    },
    {
      name: 'smtp:// upgrades with STARTTLS',
      server: 'starttls',
      scheme: 'smtp',
      trust: true,
      outcome: 'sent',
    },
    {
      name: 'an untrusted certificate is refused',
      server: 'implicit',
      scheme: 'smtps',
      trust: false,
      outcome: 'retry',
    },
    {
      name: 'an untrusted certificate after STARTTLS is refused',
      server: 'starttls',
      scheme: 'smtp',
      trust: false,
      outcome: 'retry',
    },
    {
      name: 'tls.rejectUnauthorized=false in the address takes any certificate',
      server: 'implicit',
      scheme: 'smtps',
      query: 'tls.rejectUnauthorized=false',
      trust: false,
      outcome: 'sent',
    },
    {
      name: 'requireTLS=true refuses a server without STARTTLS',
      server: 'plain',
      scheme: 'smtp',
      query: 'requireTLS=true',
      trust: true,
      outcome: 'retry',
    },
  ];
  test.each(cases)('$name', async ({ server, scheme, query, trust, outcome }) => {
    const smtp = await startSmtp(
      server === 'plain'
        ? {}
        : {
            key,
            cert,
            secure: server === 'implicit',
            disabledCommands: server === 'starttls' ? [] : ['STARTTLS'],
          },
    );
    try {
      const url = `${scheme}://127.0.0.1:${smtp.port}${query ? `?${query}` : ''}`;
      const result = await transport(url, trust ? { tls: { ca: cert } } : {}).send(resetMail);
      expect(result.outcome).toBe(outcome);
      if (outcome === 'sent') {
        expect(smtp.received.map((r) => r.secure)).toEqual([true]);
        expect(readMail(smtp.received[0].raw).text).toBe(resetMail.text);
      } else {
        expect(smtp.received).toEqual([]);
      }
    } finally {
      await smtp.close();
    }
  });
});
