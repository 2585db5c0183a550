/**
 * A year of the mileage log for its bench: 260 working days of two sub-sessions each. The page
 * offers the four jobs the bench times, each over the same rows: the screen's rows built and
 * drawn as the log screen draws them, the CSV, the PDF, and the baseline, the same number of
 * rows drawn as plain text. Both are drawn in the page's content, the log's rows by the
 * screen's own list.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme/theme.css';
import '../../src/theme/mileage_log.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DaySession } from '../../src/models/day_session';
import type { SubSessionBoundsRow } from '../../src/services/database_service';
import { mileageCsv } from '../../src/services/mileage_export';
import {
  buildLogRows,
  totalsOf,
  type MileageLogInput,
  type MileageLogRow,
} from '../../src/services/mileage_log';
import { MileageLogRows } from '../../src/screens/mileage_log_screen';

const HOME = { lat: 40.4406, lon: -79.9959, radiusFeet: 1000 };
const NAMES = new Map<number, string>();
for (let id = 1; id <= 60; id++) NAMES.set(id, `Customer ${id} Tap & Grill, Downtown`);
for (let id = 1; id <= 20; id++) NAMES.set(-id, `Prospect "${id}" Bottle Shop`);

/** 260 weekdays of 2027, two sub-sessions each, with two to four stops and a start at home. */
function aYear(): MileageLogInput {
  const sessions: DaySession[] = [];
  const bounds: SubSessionBoundsRow[] = [];
  for (let date = new Date(2027, 0, 1); sessions.length < 520; date.setDate(date.getDate() + 1)) {
    if (date.getDay() === 0 || date.getDay() === 6) continue;
    const day = date.toISOString().slice(0, 10);
    for (const seq of [0, 1]) {
      const n = sessions.length;
      const stops = [1 + (n % 60), 1 + ((n * 7) % 60), ...(n % 3 === 0 ? [-(1 + (n % 20))] : [])];
      sessions.push(
        new DaySession({ date: day, miles: 12 + (n % 17) * 1.3, stops, repId: 7, seq }),
      );
      const start = new Date(date).setHours(seq === 0 ? 8 : 13, 5);
      bounds.push({
        date: day,
        seq,
        startMs: start,
        endMs: start + 3.5 * 3_600_000,
        start: seq === 0 ? HOME : { lat: 40.45, lon: -79.98 },
        end: { lat: 40.46, lon: -79.97 },
      });
    }
  }
  return {
    sessions,
    bounds,
    running: null,
    serverDays: [],
    corrections: [],
    names: NAMES,
    home: HOME,
  };
}

setupIonicReact({ mode: 'md' });
const input = aYear();
const root = createRoot(document.getElementById('root')!);

/** Draws the rows in the page's content, as the log screen or as plain text; gives nothing. */
function draw(rows: readonly MileageLogRow[], plain: boolean): void {
  flushSync(() =>
    root.render(
      <IonApp>
        <IonContent className="ion-padding">
          {plain ? (
            <ol>
              {rows.map((row, index) => (
                <li key={index}>{`${row.date} ${row.miles} ${row.purpose}`}</li>
              ))}
            </ol>
          ) : (
            <MileageLogRows rows={rows} />
          )}
        </IonContent>
      </IonApp>,
    ),
  );
  // Lay the rows out, as the frame that shows them must.
  void document.getElementById('root')!.offsetHeight;
}

declare global {
  interface Window {
    mileageBench: Record<'plain' | 'screen' | 'csv' | 'pdf', () => Promise<number>>;
  }
}

/** Each job gives its milliseconds on the page's clock. */
const rowsOnce = buildLogRows(input);
window.mileageBench = {
  async plain() {
    draw([], true);
    const start = performance.now();
    draw(rowsOnce, true);
    return performance.now() - start;
  },
  async screen() {
    draw([], true);
    const start = performance.now();
    const rows = buildLogRows(input);
    totalsOf(rows);
    draw(rows, false);
    return performance.now() - start;
  },
  async csv() {
    const start = performance.now();
    const text = mileageCsv(buildLogRows(input));
    new TextEncoder().encode(text);
    return performance.now() - start;
  },
  async pdf() {
    const { mileagePdf } = await import('../../src/services/mileage_pdf');
    const start = performance.now();
    const rows = buildLogRows(input);
    await mileagePdf({
      repName: 'Rosa Diaz',
      repEmail: 'rosa@drayline.test',
      period: { first: '2027-01-01', last: '2027-12-31' },
      odometerLines: ['2027 · Transit 250 · start 48,200 · end 61,950'],
      rows,
      totals: totalsOf(rows),
    });
    return performance.now() - start;
  },
};
document.title = 'ready';
