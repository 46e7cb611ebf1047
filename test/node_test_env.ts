// Every plain Node test file: the zone check (the time-out is the run's own, in jest.config.js).
import { assertDistinctClocks } from './time_zone_guard';

assertDistinctClocks();
