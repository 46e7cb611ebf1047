import { expect, test } from '@playwright/test';

// Every face and size of text in the home screen's first frame, noted the moment the greeting is
// in the page. The icon font arrives with the script, so the page cannot meet it earlier.
const NOTE_FIRST_FRAME = `(() => {
  const greeting = 'Comandă pentru ridicare';
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root || !root.textContent.includes(greeting)) return;
    observer.disconnect();
    const faces = new Set();
    for (const element of root.querySelectorAll('*')) {
      const hasText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim());
      const style = getComputedStyle(element);
      if (hasText && !style.fontFamily.includes('pelmora-icons')) {
        faces.add(style.fontFamily + ' ' + style.fontWeight + ' ' + style.fontSize);
      }
    }
    window.firstFrameFaces = [...faces];
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

test('the page meets each face and size of the first screen while its script downloads', async ({ page }) => {
  await page.addInitScript(NOTE_FIRST_FRAME);
  await page.goto('/');
  await expect(page.getByText('Comandă pentru ridicare')).toBeVisible();
  const { drawn, met } = await page.evaluate(() => ({
    drawn: (window as unknown as { firstFrameFaces: string[] }).firstFrameFaces,
    met: Array.from(document.querySelectorAll('#font-warmup span'), (span) => {
      const style = getComputedStyle(span);
      return `${style.fontFamily} ${style.fontWeight} ${style.fontSize}`;
    }),
  }));
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((face) => !met.includes(face))).toEqual([]);
});
