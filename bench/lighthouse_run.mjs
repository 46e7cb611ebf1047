// One Lighthouse performance audit of the address given, in a fresh headless Chromium on
// LIGHTHOUSE_DEBUGGING_PORT; prints the report (JSON) on stdout. Plain JavaScript: Lighthouse
// evaluates some of its own functions inside the page as source text, which a TypeScript loader's
// helpers would break.
import lighthouse from 'lighthouse';
import { openAuditBrowser } from '../scripts/lighthouse_browser.mjs';

const url = process.argv[2];
const port = Number(process.env.LIGHTHOUSE_DEBUGGING_PORT);
const browser = await openAuditBrowser(port);
try {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  process.stdout.write(JSON.stringify(result.lhr));
} finally {
  await browser.close();
}
