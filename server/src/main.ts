import path from 'node:path';
import { buildServer } from './app';
import { demoAccounts } from './demo_accounts';
import { hasWebBuild } from './web_build';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
  const webRoot = path.resolve(process.env.WEB_ROOT ?? 'dist');
  const app = await buildServer({ dataDir, webRoot, logger: true });
  await app.listen({ port, host });

  const shownHost = host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  const lines = [
    `PELMORA reference backend: ${origin}`,
    `  API:          ${origin}/customer-test/api/v1`,
    `  Staff pages:  ${origin}/customer-test/staff  ·  ${origin}/employee/`,
    `  Data:         ${dataDir}`,
    `  Web build:    ${hasWebBuild(webRoot) ? webRoot : 'none (run npm start to export it)'}`,
    'Demo accounts:',
    ...demoAccounts().map((a) => `  ${a.email.padEnd(26)} ${a.password.padEnd(22)} ${a.role.padEnd(9)} ${a.notes}`),
    '  (any address @verify.pelmora.example must confirm its e-mail after registration)',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    app.close().then(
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
