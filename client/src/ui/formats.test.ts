/*
 * Pins the exact text of the display formats with tables of inputs and expected outputs. Most
 * tables call the formatter in this process; the date table starts a child node for each zone,
 * hands it ISO times and parses the JSON array it prints. The count texts at the end are built
 * together with their table, before its tests run.
 */
import { spawnSync } from 'node:child_process';
import {
  chapterCountText,
  compactListenCountText,
  formatClock,
  formatCompactCount,
  formatSpeed,
  formatVnd,
  listenCountText,
  novelCountText,
} from './formats';

describe('formatCompactCount', () => {
  // 1050 / 1000 is stored slightly above 1.05, so it rounds up to 1.1; 12.5 is an exact half,
  // which also goes up, to 13.
  test.each([
    [0, '0'],
    [-5, '-5'],
    [999, '999'],
    [1000, '1.0K'],
    [1049, '1.0K'],
    [1050, '1.1K'],
    // 1.15 and 9.95 are stored just below the half, so they round down.
    [1150, '1.1K'],
    [1234, '1.2K'],
    [9949, '9.9K'],
    [9950, '9.9K'],
    [9951, '10.0K'],
    [9999, '10.0K'],
    [10000, '10K'],
    [12345, '12K'],
    [12500, '13K'],
    [999499, '999K'],
    [999999, '1000K'],
    [1000000, '1.0M'],
    [1234567, '1.2M'],
    [1250000, '1.3M'],
    [987654321, '987.7M'],
  ])('%d gives %s', (n, text) => {
    expect(formatCompactCount(n)).toBe(text);
  });
});

describe('formatSpeed', () => {
  // 10 becomes "10.00" and loses only the zeros after the point, then the point, so its own 0
  // stays. 1.125 is an exact half and goes up.
  test.each([
    [1.0, '1x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
    [2.0, '2x'],
    [10.0, '10x'],
    [0, '0x'],
    [1.125, '1.13x'],
  ])('%d gives %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('formatClock (milliseconds)', () => {
  test.each([
    [0, '0:00'],
    [999, '0:00'],
    [9_000, '0:09'],
    [65_000, '1:05'],
    [65_999, '1:05'],
    [3_725_000, '62:05'],
    [75 * 60_000, '75:00'],
  ])('%d ms gives %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('formatDate', () => {
  // The phone's time zone is the process's; jest cannot change it in place, so each zone runs in a child node.
  function formatInZone(zone: string, isoTimes: readonly string[]): string[] {
    const script = `
      const { formatDate } = require(${JSON.stringify(require.resolve('./formats'))});
      const times = ${JSON.stringify(isoTimes)};
      process.stdout.write(JSON.stringify(times.map((t) => formatDate(new Date(t)))));`;
    // TZ is in the environment before the child starts, and tsx lets plain node load the
    // TypeScript module.
    const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // Shows the child's own error; parsing its empty output would hide the cause.
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout) as string[];
  }

  test.each([
    [
      'UTC',
      [
        ['2025-03-05T10:00:00Z', '05/03/2025'],
        ['2025-12-31T23:59:59Z', '31/12/2025'],
      ],
    ],
    // An expiry sent in UTC late in the evening is already the next day east of UTC.
    [
      'Asia/Ho_Chi_Minh',
      [
        ['2025-03-05T20:00:00Z', '06/03/2025'],
        ['2025-12-31T18:30:00Z', '01/01/2026'],
      ],
    ],
    ['America/New_York', [['2025-03-05T02:00:00Z', '04/03/2025']]],
  ])('in %s', (zone, cases) => {
    const inputs = cases.map(([iso]) => iso!);
    expect(formatInZone(zone, inputs)).toEqual(cases.map(([, text]) => text));
  });
});

describe('formatVnd', () => {
  // A dot goes in where the digits left are a multiple of three, except at the start: 1234567 gets
  // one with 6 left and one with 3 left, while 999 gets none.
  test.each([
    [1, '1đ'],
    [100, '100đ'],
    [999, '999đ'],
    [1000, '1.000đ'],
    [50000, '50.000đ'],
    [100000, '100.000đ'],
    [1234567, '1.234.567đ'],
  ])('%d gives %s', (amount, text) => {
    expect(formatVnd(amount)).toBe(text);
  });
});

test.each([
  [chapterCountText(12), '12 chương'],
  [novelCountText(0), '0 truyện'],
  [compactListenCountText(1234), '1.2K lượt nghe'],
  [listenCountText(1234), '1234 lượt nghe'],
])('count text %s', (text, expected) => {
  expect(text).toBe(expected);
});
