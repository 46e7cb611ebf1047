import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { buildStaffSite } from './staff_pages';
import { demoAccounts } from './demo_accounts';
import { hasWebBuild } from './web_build';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
  const webRoot = path.resolve(process.env.WEB_ROOT ?? 'dist');
  // The staff pages have an origin of their own: by default the next port.
  const staffPort = Number(process.env.STAFF_PORT ?? port + 1);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  const staffOrigin = `http://${shownHost}:${staffPort}`;
  // The app's own origin may frame the staff pages; APP_ORIGINS names others (comma-separated).
  const appOrigins = [origin, ...(process.env.APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)];

  let app: FastifyInstance | null = null;
  const staffSite = await buildStaffSite(() => app!, { appOrigins });
  app = await buildServer({ dataDir, webRoot, logger: true, staffOrigin });
  await app.listen({ port, host });
  await staffSite.listen({ port: staffPort, host });
  const lines = [
    `PELMORA reference backend: ${origin}`,
    `  API:          ${origin}/customer-test/api/v1`,
    `  Staff pages:  ${staffOrigin}/customer-test/staff  ·  ${staffOrigin}/employee/`,
    `  Data:         ${dataDir}`,
    `  Web build:    ${hasWebBuild(webRoot) ? webRoot : 'none (run npm start to export it)'}`,
    'Demo accounts:',
    ...demoAccounts().map((a) => `  ${a.email.padEnd(26)} ${a.password.padEnd(22)} ${a.role.padEnd(9)} ${a.notes}`),
    '  (any address @verify.pelmora.example must confirm its e-mail after registration)',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    Promise.all([staffSite.close(), app!.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
