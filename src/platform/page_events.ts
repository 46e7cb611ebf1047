// The two page events the business screen sends, read back out of their scripts. A page of
// another origin cannot be handed a script; the browser's web view passes these events on as
// messages instead, and runs nothing else.

const REFRESH = /^window\.dispatchEvent\(new Event\("pelmora-closing-refresh"\)\);$/;
const REPLY = /^window\.dispatchEvent\(new CustomEvent\("pelmora-closing-response",\{detail:(.*)\}\)\);$/s;

export type PageEvent =
  { name: 'pelmora-closing-refresh' } | { name: 'pelmora-closing-response'; detail: unknown };

/** The page event a script dispatches; null for any other script. */
export function pageEventOf(script: string): PageEvent | null {
  if (REFRESH.test(script)) return { name: 'pelmora-closing-refresh' };
  const reply = REPLY.exec(script);
  if (!reply) return null;
  try {
    return { name: 'pelmora-closing-response', detail: JSON.parse(reply[1]) as unknown };
  } catch {
    return null;
  }
}
