/** A page has no status bar of its own: the page template's theme colour stands for it. */
export function AppStatusBar() {
  return null;
}
