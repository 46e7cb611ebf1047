/*
 * Serves the password-reset and address-confirmation pages, with their scripts and shared
 * stylesheet, from files read into memory at registration. A missing file therefore fails at
 * start-up, and an edited one shows after a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CONFIRM_PAGE, RESET_PAGE } from './routes';

// Pages a customer reaches from an e-mail, outside the app: choosing a new password and
// confirming the address.

const PAGES_DIR = path.resolve(__dirname, '..', '..', '..', 'pages');
/**
 * Scripts and styles load just from this origin and inline ones are blocked, which is why each
 * page's script has its own entry in FILES. Native form submission is blocked too, so a page has
 * to send its data from script.
 */
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

const FILES: [string, string, string][] = [
  [RESET_PAGE, 'reset_password.html', 'text/html; charset=utf-8'],
  [`${RESET_PAGE}.js`, 'reset_password.js', 'text/javascript; charset=utf-8'],
  [CONFIRM_PAGE, 'confirm_email.html', 'text/html; charset=utf-8'],
  [`${CONFIRM_PAGE}.js`, 'confirm_email.js', 'text/javascript; charset=utf-8'],
  ['/cont/cont.css', 'cont.css', 'text/css; charset=utf-8'],
];

export function accountPageRoutes(app: FastifyInstance): void {
  for (const [address, file, type] of FILES) {
    const content = fs.readFileSync(path.join(PAGES_DIR, file));
    // The page address carries a secret token in its query, so no referrer is sent and the
    // response is not stored.
    app.get(address, (_request, reply) =>
      reply
        .header('content-type', type)
        .header('cache-control', 'no-store')
        .header('content-security-policy', POLICY)
        .header('referrer-policy', 'no-referrer')
        .send(content),
    );
  }
}
