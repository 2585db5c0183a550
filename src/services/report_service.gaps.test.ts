/*
 * Checks the part of the weekly e-mail that tells the rep when a day's tracking recorded no
 * positions. Each test stores GPS points for one Tuesday, two of them also a log of tracking
 * states, then sends the report and reads the body back from the mailto link the launcher
 * recorded. Times are written at New York's winter offset, and the zone is set to match, so the
 * clock times in the text equal those in the test.
 */
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { DaySession } from '../models/day_session';
import { GpsPoint } from '../models/gps_point';
import { LocalDateTime } from '../models/local_date_time';
import { NodeUrlLauncher } from '../platform/node/url_launcher';
import { installPlatform } from '../platform/registry';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import { ApiService } from './api_service';
import { DatabaseService } from './database_service';
import { trackLogKey } from './preference_keys';
import { ReportService } from './report_service';

const zone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

let nodePlatform: NodeTestPlatform;
let launcher: NodeUrlLauncher;
beforeEach(async () => {
  nodePlatform = await installNodeTestPlatform();
  launcher = new NodeUrlLauncher();
  installPlatform({ urlLauncher: launcher });
  ApiService.baseUrl = 'http://127.0.0.1:9';
});
afterEach(() => nodePlatform.dispose());

const TUESDAY = '2024-03-05';
/**
 * New York is at -05:00 on this date, before the March clock change, so 09:00:00 here is 14:00 UTC
 * and prints as 9:00.
 */
const at = (time: string) => Date.parse(`${TUESDAY}T${time}-05:00`);

/**
 * Both ends are included: 09:00 to 10:40 stores 101 points, and the gap that follows starts
 * exactly at 10:40.
 */
async function pointsEveryMinute(from: string, to: string) {
  for (let ms = at(from); ms <= at(to); ms += 60_000) {
    await DatabaseService.insertGpsPoint(
      new GpsPoint({
        lat: 40,
        lon: -80,
        timestamp: LocalDateTime.fromEpochMs(ms),
        sessionDate: TUESDAY,
      }),
    );
  }
}

const bodyOf = (uri: string) => decodeURIComponent(uri.slice(uri.indexOf('&body=') + 6));
const tuesday = new DaySession({ date: TUESDAY, miles: 12.5, stops: [], repId: null, seq: 0 });

it("lists the day's stretches of tracking without GPS after the report's own lines", async () => {
  await nodePlatform.preferences.setStringList(trackLogKey(TUESDAY), [
    `tracking@${at('09:00:00')}`,
    `done@${at('13:00:00')}`,
  ]);
  await pointsEveryMinute('09:00:00', '10:40:00');
  await pointsEveryMinute('11:55:00', '13:00:00');
  await ReportService.sendWeeklyReport([tuesday], { monday: new Date(2024, 2, 4, 9, 30) });
  const body = bodyOf(launcher.opened[0]!);
  // The `$` without the m flag matches only the end of the body, so the gap section must come last
  // and hold a single line. The 75 minutes between the two runs of points are that line.
  expect(body).toMatch(
    /^Tuesday\nMiles: 12\.5\n\nTotal miles this week: 12\.5\nFull mileage log: in the app, Settings → Mileage Log\n\nRoute logs:\nTuesday: .*\/routes\/2024-03-05\n\nGPS gaps:\nTuesday: No GPS 10:40–11:55 AM\n$/,
  );
});

it('adds nothing to a day tracked without gaps', async () => {
  await pointsEveryMinute('09:00:00', '10:00:00');
  await ReportService.sendWeeklyReport([tuesday], { monday: new Date(2024, 2, 4, 9, 30) });
  // Nothing may follow the route line, not even an empty "GPS gaps:" heading.
  expect(bodyOf(launcher.opened[0]!)).toMatch(/Route logs:\nTuesday: [^\n]*\n$/);
});

it('says "In the background" for time the page spent hidden, apart from a gap in the fixes', async () => {
  await nodePlatform.preferences.setStringList(trackLogKey(TUESDAY), [
    `tracking@${at('09:00:00')}`,
    `hidden@${at('09:30:00')}`,
    `visible@${at('09:55:00')}`,
    `done@${at('13:00:00')}`,
  ]);
  // No points are stored from 9:30 to 9:55 either, so this stretch could also pass for a GPS gap.
  // It must be listed once, as background time, while 10:40 to 11:55, when the page was visible,
  // stays a GPS gap.
  await pointsEveryMinute('09:00:00', '09:30:00');
  await pointsEveryMinute('09:55:00', '10:40:00');
  await pointsEveryMinute('11:55:00', '13:00:00');
  await ReportService.sendWeeklyReport([tuesday], { monday: new Date(2024, 2, 4, 9, 30) });
  expect(bodyOf(launcher.opened[0]!)).toMatch(
    /\n\nGPS gaps:\nTuesday: In the background 9:30–9:55 AM — no miles recorded\nTuesday: No GPS 10:40–11:55 AM\n$/,
  );
});
