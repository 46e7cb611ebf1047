// The bench's table marks a score goal against the floor's median: the app may trail it by at most
// the points given.
import { table } from '../bench/harness';

// The samples are unsorted on purpose. In the last case the medians are 90 and 96, six apart and
// so OVER; taking the middle element as written would give 95 for the floor, five apart and ok.
test.each<[string, string, number[], number[]]>([
  ['level with the floor', 'ok', [96, 95, 97], [96, 96, 97]],
  ['exactly the allowance behind', 'ok', [91, 90, 92], [96, 96, 97]],
  ['ahead of the floor', 'ok', [99, 98, 99], [96, 96, 97]],
  ['one point past the allowance', 'OVER', [90, 90, 91], [96, 95, 97]],
])('a score %s: %s', (_, mark, app, floor) => {
  const written: string[] = [];
  const write = jest.spyOn(process.stdout, 'write').mockImplementation((text) => {
    written.push(String(text));
    return true;
  });
  try {
    table('scores', [{ figure: 'performance score', app, floor, behind: 5 }]);
  } finally {
    // Restored even when table throws, or later output would stay swallowed.
    write.mockRestore();
  }
  const row = written.find((line) => line.startsWith('performance score'));
  // With no matching row this compares undefined to true and fails.
  expect(row?.trimEnd().endsWith(`within 5 points of the floor's ${mark}`)).toBe(true);
});

test('a figure whose floor is nothing (no layout shift) gets no ratio, rather than an infinite one', () => {
  const written: string[] = [];
  const write = jest.spyOn(process.stdout, 'write').mockImplementation((text) => {
    written.push(String(text));
    return true;
  });
  try {
    // Dividing 0.015 by the floor's 0 would give Infinity.
    table('shifts', [{ figure: 'cumulative layout shift', app: [0.015, 0.015], floor: [0, 0] }]);
  } finally {
    write.mockRestore();
  }
  // An empty string passes the first check below, so a missing row is caught by the second.
  const row = written.find((line) => line.startsWith('cumulative layout shift')) ?? '';
  expect(row).not.toMatch(/Infinity|NaN/);
  expect(row).toContain('—');
});
