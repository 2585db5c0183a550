/**
 * The storage benchmark's stand-in for the tracking worker: stores points through its own
 * port of the database worker, as the engine does there, and answers their milliseconds.
 */
import { GpsPoint } from '../../src/models/gps_point';
import { LocalDateTime } from '../../src/models/local_date_time';
import { installPlatform } from '../../src/platform/registry';
import { sqlFactoryOverPort } from '../../src/platform/web/sql';
import { DatabaseService } from '../../src/services/database_service';

/** From 09:00 Eastern on a Monday, a point a second, in a sub-session of its own. */
const START_MS = Date.parse('2024-03-11T14:00:00Z');

self.addEventListener('message', (event: MessageEvent<{ port: MessagePort; count: number }>) => {
  void (async () => {
    installPlatform({ sql: sqlFactoryOverPort(event.data.port) });
    const times: number[] = [];
    for (let i = 0; i < event.data.count; i++) {
      const point = new GpsPoint({
        lat: 40 + i / 10_000,
        lon: -75,
        timestamp: LocalDateTime.fromEpochMs(START_MS + i * 1000),
        sessionDate: '2024-03-11',
        seq: 1,
      });
      const start = performance.now();
      await DatabaseService.insertGpsPoint(point);
      times.push(performance.now() - start);
    }
    self.postMessage(times);
  })();
});
