// The address the page opened at: the navigator writes its own once it mounts, and a message that
// a tapped notification left in the opening address is read later than that.
let opening: string | undefined;

/** The address parameter that carries a tapped notification's message into a new window. */
export const LAUNCH_PARAMETER = 'push';

/** Keeps the page's address now as the one it opened at; called as the app starts. */
export function keepOpeningAddress(): void {
  if (typeof window !== 'undefined') opening = window.location.href;
}

/** The address the page opened at, or the page's address now if none was kept. */
export function openingAddress(): string {
  if (opening !== undefined) return opening;
  return typeof window === 'undefined' ? '' : window.location.href;
}

/** Whether the page opened with a tapped notification's message in its address. */
export function opensWithMessage(): boolean {
  try {
    return new URL(openingAddress()).searchParams.has(LAUNCH_PARAMETER);
  } catch {
    return false;
  }
}
