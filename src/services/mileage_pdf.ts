/**
 * The mileage log as a US Letter PDF: the rep, the period, the odometer lines, the rows in a
 * table whose header is repeated on every page, the totals, and "Page 2 of 5" under each page.
 * The PDF library is loaded here, on the first export, in a chunk of its own.
 */
import type { jsPDF } from 'jspdf';
import { SOURCE_LABELS, type MileageLogRow, type MileageLogTotals } from './mileage_log';
import { clockTime, logDate, noteText, periodText, placesText, totalsText } from './mileage_export';
import type { LogPeriod } from './mileage_log';

export interface MileagePdfInput {
  repName: string;
  repEmail: string;
  period: LogPeriod;
  odometerLines: readonly string[];
  rows: readonly MileageLogRow[];
  totals: MileageLogTotals;
}

/** US Letter in points, portrait, with half-inch margins. */
const PAGE = { width: 612, height: 792, margin: 36 };
const FOOTER_SPACE = 28;
const FONT_SIZE = 8;
const LINE_HEIGHT = 10;
const CELL_PADDING = 3;

interface Column {
  title: string;
  width: number;
  align?: 'right';
  text(row: MileageLogRow): string;
}

const COLUMNS: readonly Column[] = [
  { title: 'Date', width: 62, text: (row) => logDate(row.date) },
  { title: 'Start', width: 44, text: (row) => clockTime(row.startMs) },
  { title: 'End', width: 44, text: (row) => clockTime(row.endMs) },
  { title: 'Miles', width: 38, align: 'right', text: (row) => row.miles.toFixed(1) },
  { title: 'Purpose', width: 142, text: (row) => row.purpose },
  { title: 'Places', width: 126, text: placesText },
  {
    title: 'Source',
    width: 84,
    text: (row) => [SOURCE_LABELS[row.source], noteText(row)].filter((t) => t !== '').join(' — '),
  },
];

export async function mileagePdf(input: MileagePdfInput): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'pt', format: 'letter', orientation: 'portrait' });
  doc.setProperties({ title: `Mileage Log ${periodText(input.period)}`, creator: 'Drayline' });
  const left = PAGE.margin;
  let y = PAGE.margin + 14;

  doc.setFont('helvetica', 'bold').setFontSize(16);
  doc.text('Mileage Log', left, y);
  y += 20;
  doc.setFont('helvetica', 'normal').setFontSize(10);
  for (const line of [
    [input.repName, input.repEmail].filter((text) => text !== '').join(' · '),
    `Period: ${periodText(input.period)}`,
    ...input.odometerLines.map((line) => `Odometer: ${line}`),
  ]) {
    if (line === '') continue;
    doc.text(line, left, y);
    y += 14;
  }
  y += 6;

  y = header(doc, y);
  doc.setFont('helvetica', 'normal').setFontSize(FONT_SIZE);
  for (const row of input.rows) {
    const cells = COLUMNS.map(
      (column) =>
        doc.splitTextToSize(column.text(row), column.width - 2 * CELL_PADDING) as string[],
    );
    const height = Math.max(...cells.map((lines) => lines.length)) * LINE_HEIGHT + 2 * CELL_PADDING;
    if (y + height > PAGE.height - PAGE.margin - FOOTER_SPACE) {
      doc.addPage('letter', 'portrait');
      y = header(doc, PAGE.margin);
      doc.setFont('helvetica', 'normal').setFontSize(FONT_SIZE);
    }
    let x = left;
    COLUMNS.forEach((column, index) => {
      const textX = column.align === 'right' ? x + column.width - CELL_PADDING : x + CELL_PADDING;
      doc.text(cells[index]!, textX, y + CELL_PADDING + FONT_SIZE, {
        align: column.align ?? 'left',
        lineHeightFactor: LINE_HEIGHT / FONT_SIZE,
      });
      x += column.width;
    });
    y += height;
    doc.setDrawColor(200).line(left, y, left + tableWidth(), y);
  }

  if (y + 40 > PAGE.height - PAGE.margin - FOOTER_SPACE) {
    doc.addPage('letter', 'portrait');
    y = PAGE.margin;
  }
  y += 18;
  doc.setFont('helvetica', 'bold').setFontSize(10);
  doc.text(totalsText(input.totals), left, y);

  const pages = doc.getNumberOfPages();
  doc.setFont('helvetica', 'normal').setFontSize(8);
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.text(`Page ${page} of ${pages}`, PAGE.width / 2, PAGE.height - PAGE.margin, {
      align: 'center',
    });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

function tableWidth(): number {
  return COLUMNS.reduce((sum, column) => sum + column.width, 0);
}

/** The table's header row at `y`; gives the y below it. */
function header(doc: jsPDF, y: number): number {
  const height = LINE_HEIGHT + 2 * CELL_PADDING;
  doc.setFillColor(230, 230, 230).rect(PAGE.margin, y, tableWidth(), height, 'F');
  doc.setFont('helvetica', 'bold').setFontSize(FONT_SIZE);
  let x = PAGE.margin;
  for (const column of COLUMNS) {
    const textX = column.align === 'right' ? x + column.width - CELL_PADDING : x + CELL_PADDING;
    doc.text(column.title, textX, y + CELL_PADDING + FONT_SIZE, { align: column.align ?? 'left' });
    x += column.width;
  }
  return y + height;
}
