/*
 * Starts one server for the whole group and fetches each legal page as a visitor would, without
 * signing in. It checks the headers first, then the Romanian text and the absence of outside
 * links.
 */
import { CONTACT_EMAIL } from '../src/modules/feedback/routes';
import { startServer, type ReferenceServer } from './helpers';

describe('legal pages', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test.each([
    { path: '/legal/privacy', text: ['Politica de confidențialitate', 'Drepturile tale', CONTACT_EMAIL] },
    {
      path: '/legal/delete-account',
      text: ['Solicită ștergerea contului', `mailto:${CONTACT_EMAIL}`, '„Ștergere cont”'],
    },
  ])('$path is a Romanian page without scripts or outside resources', async ({ path, text }) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    const html = await response.text();
    expect(html).toMatch(/<html lang="ro">/);
    for (const part of text) expect(html).toContain(part);
    // Refuses a script tag, and a src or href that begins with http: or https:. Relative addresses
    // and the mailto: link still pass.
    expect(html).not.toMatch(/<script|(src|href)="https?:/);
  });
});
