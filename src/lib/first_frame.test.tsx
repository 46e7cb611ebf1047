/**
 * Tests when postponed start-up work runs: after the first drawn frame, after the first screen is
 * complete, or at once on the phone. Each test loads its own copy of the module, so a frame seen
 * in one does not count in the next. Frames are drawn by hand and time moves on fake timers, which
 * lets the tests stop between a request, a frame and a timeout.
 */
type FirstFrame = typeof import('./first_frame');

/** The module as the browser build sees it, with frames the test draws itself. */
function inBrowser(): { firstFrame: FirstFrame; drawFrame: () => void } {
  const frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id as number));
  let firstFrame: FirstFrame | undefined;
  const page = globalThis as { document?: unknown };
  const hadDocument = 'document' in page;
  const document = page.document;
  // The document is there only while the module loads and is then put back as it was, so the phone
  // case still finds none.
  page.document = document ?? {};
  jest.isolateModules(() => {
    firstFrame = jest.requireActual<FirstFrame>('./first_frame');
  });
  if (hadDocument) page.document = document;
  else delete page.document;
  const drawFrame = () => {
    // The due callbacks are copied and cleared before they run, so a frame requested by one of
    // them waits for the next draw.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
  };
  return { firstFrame: firstFrame!, drawFrame };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('in the browser, work waits for the first frame; cancelled work never runs; later work runs at once', () => {
  const { firstFrame, drawFrame } = inBrowser();
  const ran: string[] = [];
  firstFrame.afterFirstFrame(() => ran.push('load'));
  const cancel = firstFrame.afterFirstFrame(() => ran.push('cancelled'));
  cancel();
  expect(ran).toEqual([]);

  drawFrame();
  expect(ran).toEqual(['load']);
  firstFrame.afterFirstFrame(() => ran.push('later'));
  expect(ran).toEqual(['load', 'later']);
  // Passing time must not run the finished work a second time.
  jest.advanceTimersByTime(1000);
  expect(ran).toEqual(['load', 'later']);
});

test('a page that draws no frame (opened in the background) still runs the work, once', () => {
  const { firstFrame, drawFrame } = inBrowser();
  const ran: string[] = [];
  firstFrame.afterFirstFrame(() => ran.push('load'));
  // Brackets the fallback for a page without frames: nothing at 249 ms, the work at 250 ms. The
  // frame drawn afterwards must not repeat it.
  jest.advanceTimersByTime(249);
  expect(ran).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(ran).toEqual(['load']);
  drawFrame();
  expect(ran).toEqual(['load']);
});

test('on the phone the work runs at once', () => {
  const ran: string[] = [];
  // A precondition: with a document present, this would not exercise the phone path.
  expect(typeof document).toBe('undefined');
  jest.isolateModules(() => {
    jest.requireActual<FirstFrame>('./first_frame').afterFirstFrame(() => ran.push('load'));
  });
  expect(ran).toEqual(['load']);
});

// Each step runs 2999 ms after the first frame, and the last column is what must have run by its
// end. Completion alone is not enough; a further frame and a zero-delay timer pass have to follow.
// The last case adds 3000 ms, 5999 in all.
test.each<[string, (firstFrame: FirstFrame, drawFrame: () => void) => void, string[]]>([
  ['before the first screen is complete', () => undefined, []],
  ['once it is complete, before the next frame', (f) => f.firstScreenComplete(), []],
  [
    'once it is complete and the next frame is drawn',
    (f, drawFrame) => {
      f.firstScreenComplete();
      drawFrame();
      jest.advanceTimersByTime(0);
    },
    ['later screens'],
  ],
  [
    'when the first screen never says it is complete',
    () => jest.advanceTimersByTime(3000),
    ['later screens'],
  ],
])('work for later screens, after the first frame: %s', (_, then, ran) => {
  const { firstFrame, drawFrame } = inBrowser();
  const done: string[] = [];
  firstFrame.afterFirstScreen(() => done.push('later screens'));
  // Cancelled straight away through the returned function, so "cancelled" must not show up in any
  // case.
  firstFrame.afterFirstScreen(() => done.push('cancelled'))();
  drawFrame();
  jest.advanceTimersByTime(2999);
  expect(done).toEqual([]);
  then(firstFrame, drawFrame);
  expect(done).toEqual(ran);
});

test('work for later screens asked for once the first screen is complete runs at once, on the phone too', () => {
  const { firstFrame, drawFrame } = inBrowser();
  const ran: string[] = [];
  firstFrame.afterFirstFrame(() => undefined);
  drawFrame();
  firstFrame.firstScreenComplete();
  // No frame or timer is advanced after this, so the work has to run during the call itself. The
  // phone copy below does so without being told that its screen is complete.
  firstFrame.afterFirstScreen(() => ran.push('browser'));
  jest.isolateModules(() => {
    jest.requireActual<FirstFrame>('./first_frame').afterFirstScreen(() => ran.push('phone'));
  });
  expect(ran).toEqual(['browser', 'phone']);
});
