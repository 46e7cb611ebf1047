/*
 * Lays one overlay over a plain confirmation, calls `escape`, and checks that the returned flag,
 * the upper overlay's promise and the number of entries left agree on whether it closed. The
 * controller runs alone; nothing is drawn.
 */
import { OverlayController } from './overlays';

describe('Escape on the topmost overlay', () => {
  test.each([
    {
      name: 'a confirmation',
      open: (c: OverlayController) => c.confirm({ actions: [{ label: 'Da', value: 1 }] }),
      closes: true,
    },
    {
      name: 'a confirmation that must be answered',
      open: (c: OverlayController) => c.confirm({ actions: [{ label: 'Da', value: 1 }], dismissable: false }),
      closes: false,
    },
    { name: 'a dialog', open: (c: OverlayController) => c.dialog(() => null), closes: true },
    {
      name: 'a dialog that must be answered',
      open: (c: OverlayController) => c.dialog(() => null, { dismissable: false }),
      closes: false,
    },
    // Its modal closes it by itself; answering here too would close what lies under it.
    {
      name: 'a sheet',
      open: (c: OverlayController) => c.sheet({ choices: [{ label: 'A', value: 1 }] }),
      closes: false,
    },
  ])('$name: closes $closes', async ({ open, closes }) => {
    const controller = new OverlayController();
    // This one underneath may be dismissed, so if `escape` looked past an upper entry that
    // refuses, it would close and leave 1 entry instead of 2.
    void controller.confirm({ actions: [{ label: 'Nu', value: 0 }] });
    let settled = false;
    const answer = open(controller).then((value) => {
      settled = true;
      return value;
    });
    expect(controller.escape()).toBe(closes);
    // Promise callbacks run as microtasks; this turn lets the `then` above set `settled` before it
    // is read.
    await Promise.resolve();
    expect(settled).toBe(closes);
    if (closes) await expect(answer).resolves.toBeUndefined();
    // Only one overlay closes per key.
    expect(controller.shownEntries).toHaveLength(closes ? 1 : 2);
  });
});
