// Every plain Node test file: a time-out that fits a machine shared with other work (each test
// talks to a real local server), and the zone check.
import { assertDistinctClocks } from './time_zone_guard';

jest.setTimeout(20_000);
assertDistinctClocks();
