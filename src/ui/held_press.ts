// A press the customer is in the middle of: a notice that arrives meanwhile waits until the
// finger or the mouse button is lifted, so that it never appears over the control being pressed
// and takes the press. Only the browser's pointer events tell; on the phone notices show at once.

let held = false;
let watching = false;
const waiting: (() => void)[] = [];

function release(): void {
  held = false;
  for (const show of waiting.splice(0)) show();
}

/** Starts following the page's presses; the app calls it once as it starts. */
export function watchPresses(): void {
  if (watching || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  watching = true;
  document.addEventListener(
    'pointerdown',
    () => {
      held = true;
    },
    true,
  );
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

/** Runs `show` now, or once the press being made has ended. */
export function whenNotPressing(show: () => void): void {
  if (held) waiting.push(show);
  else show();
}
