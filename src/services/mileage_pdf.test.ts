/*
 * Builds mileage PDFs from made-up rows and checks them both as raw bytes, for the file's format
 * and page size, and as page texts read back, for what a reader sees. One log is long enough to
 * run over several pages; the other is a single row with words that are hard to encode and to
 * wrap. The figures expected of the long log follow from the formula in its row builder, so a
 * change there moves them.
 */
import { describe, expect, it } from 'vitest';
import { pdfPages } from '../test_support/pdf_text';
import { formatMiles } from './formats';
import { totalsOf, type MileageLogRow } from './mileage_log';
import { mileagePdf } from './mileage_pdf';

/** Two sub-sessions a day for `days` days of January, with long place lists. */
function rows(days: number): MileageLogRow[] {
  // Each pair of indexes shares a day: 60 and 61 both give January 31, the even one from 8 to 12
  // and the odd one from 13 to 17, local time.
  return Array.from({ length: days * 2 }, (_, index) => {
    const date = `2027-01-${String(1 + (index >> 1)).padStart(2, '0')}`;
    return {
      date,
      startMs: new Date(2027, 0, 1 + (index >> 1), index % 2 === 0 ? 8 : 13).getTime(),
      endMs: new Date(2027, 0, 1 + (index >> 1), index % 2 === 0 ? 12 : 17).getTime(),
      miles: 10 + index / 4,
      places: ['Home base', "Joe's Bar", 'The Copper Kettle', 'Lark Street Deli'],
      purpose: "Customer visits: Joe's Bar, The Copper Kettle; Prospect visits: Lark Street Deli",
      source: 'phone',
      inProgress: false,
      note: '',
    };
  });
}

describe('the mileage log PDF', () => {
  it('is US Letter, repeats the table header on every page, numbers its pages and ends with the totals', async () => {
    const log = rows(31);
    const bytes = await mileagePdf({
      repName: 'Rosa Diaz',
      repEmail: 'rosa@drayline.test',
      period: { first: '2027-01-01', last: '2027-01-31' },
      odometerLines: ['2027 · Transit 250 · start 48,200 · end 61,950'],
      rows: log,
      totals: totalsOf(log),
    });
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(new TextDecoder('latin1').decode(bytes)).toContain('/MediaBox [0 0 612. 792.]');

    const pages = await pdfPages(bytes);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, index) => {
      expect(page).toContain('Date Start End Miles Purpose Places Source');
      expect(page).toContain(`Page ${index + 1} of ${pages.length}`);
    });
    expect(pages[0]).toContain('Odometer: 2027 · Transit 250 · start 48,200 · end 61,950');
    const all = pages.join('\n');
    // The last row has index 61, so its miles are 10 + 61 / 4 = 25.25, shown as 25.3.
    expect(all).toContain('Sun 01/31/2027 1:00 PM 5:00 PM 25.3');
    // 62 rows of 10 mi and a quarter mile more each time: 620 + 472.75.
    expect(pages.at(-1)).toContain(
      `Total: ${formatMiles(1092.75)} · Business: ${formatMiles(1092.75)} · Days: 31`,
    );
    // Two matches show that neither sub-session of the day is lost or written twice.
    expect(all.match(/Mon 01\/04\/2027/g)).toHaveLength(2);
  });

  it('writes names as they are: accents, dashes, brackets, back-slashes, long words', async () => {
    const [row] = rows(1);
    const odd = {
      ...row!,
      purpose: 'Customer visits: Ölbräu (Süd) — Joe’s \\ Bar, Zoë’s “Tap”',
      places: ['Ölbräu (Süd)', 'Schwarzwaldbrauereigenossenschaftsgaststätte'],
      source: 'hand' as const,
      note: 'odometer said 12 (not 14)',
    };
    const bytes = await mileagePdf({
      repName: 'Zoë Brontë',
      repEmail: '',
      period: { first: '2027-01-01', last: '2027-01-01' },
      odometerLines: [],
      rows: [odd],
      totals: totalsOf([odd]),
    });
    const text = (await pdfPages(bytes)).join(' ').replace(/ +/g, ' ');
    expect(text).toContain('Zoë Brontë');
    expect(text).toContain('Customer visits: Ölbräu (Süd) — Joe’s \\ Bar, Zoë’s “Tap”');
    // The word is wider than its column and is broken inside, so the spaces between its pieces are
    // taken out before matching.
    expect(text.replace(/ /g, '')).toContain('Schwarzwaldbrauereigenossenschaftsgaststätte');
    expect(text).toContain('Corrected by hand — odometer said 12 (not 14)');
  });
});
