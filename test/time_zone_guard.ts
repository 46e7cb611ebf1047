// Tests run in a zone where local time, UTC and the Romanian clock all differ, so that a getter
// of the wrong kind shows. A run that lost the zone stops here rather than passing by luck.

const probes = [new Date('2026-01-15T12:00:00Z'), new Date('2026-07-15T12:00:00Z')];

export function assertDistinctClocks(): void {
  for (const moment of probes) {
    const local = moment.getHours();
    const bucharest = Number(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Bucharest',
        hour: 'numeric',
        hourCycle: 'h23',
      }).format(moment),
    );
    const utc = moment.getUTCHours();
    if (local === utc || local === bucharest || utc === bucharest) {
      throw new Error(
        `Tests need a zone that is neither UTC nor Romania's (TZ is ${process.env.TZ ?? 'unset'}): see jest.config.js`,
      );
    }
  }
}
