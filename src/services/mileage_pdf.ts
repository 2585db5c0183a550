/**
 * The mileage log as a US Letter PDF: the rep, the period, the odometer lines, the rows in a
 * table whose header is repeated on every page, the totals, and "Page 2 of 5" under each page.
 * The PDF library is loaded here, on the first export, in a chunk of its own.
 */
import type { jsPDF } from 'jspdf';
import { milesOneDecimal } from './formats';
import { SOURCE_LABELS, type MileageLogRow, type MileageLogTotals } from './mileage_log';
import {
  clockTime,
  logDate,
  NO_TRIPS,
  noteText,
  periodText,
  placesText,
  totalsText,
} from './mileage_export';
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
  /** Whether its texts can be wider than the column, and so are wrapped. */
  wraps?: boolean;
  text(row: MileageLogRow): string;
}

const COLUMNS: readonly Column[] = [
  { title: 'Date', width: 62, text: (row) => logDate(row.date) },
  { title: 'Start', width: 44, text: (row) => clockTime(row.startMs) },
  { title: 'End', width: 44, text: (row) => clockTime(row.endMs) },
  { title: 'Miles', width: 42, align: 'right', text: (row) => milesOneDecimal(row.miles) },
  { title: 'Purpose', width: 138, wraps: true, text: (row) => row.purpose },
  { title: 'Places', width: 126, wraps: true, text: placesText },
  {
    title: 'Source',
    width: 84,
    wraps: true,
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
  const cells = new CellWriter(doc);
  for (const row of input.rows) {
    const lines = COLUMNS.map((column) =>
      column.wraps === true
        ? cells.wrap(column.text(row), column.width - 2 * CELL_PADDING)
        : [column.text(row)],
    );
    const height = Math.max(...lines.map((cell) => cell.length)) * LINE_HEIGHT + 2 * CELL_PADDING;
    if (y + height > PAGE.height - PAGE.margin - FOOTER_SPACE) {
      doc.addPage('letter', 'portrait');
      y = header(doc, PAGE.margin);
    }
    let x = left;
    COLUMNS.forEach((column, index) => {
      const textX = column.align === 'right' ? x + column.width - CELL_PADDING : x + CELL_PADDING;
      cells.write(lines[index]!, textX, y + CELL_PADDING + FONT_SIZE, column.align === 'right');
      x += column.width;
    });
    y += height;
    doc.setDrawColor(200).line(left, y, left + tableWidth(), y);
  }

  if (input.rows.length === 0) {
    y += 14;
    doc.setFont('helvetica', 'normal').setFontSize(10);
    doc.text(NO_TRIPS, left, y);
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

/**
 * The table's cells, written straight into the page's content as text operators in the
 * regular face at the table's size. The library's own text call runs every text through its
 * right-to-left and ligature passes, which made a year's log (3,640 cells) several times dearer
 * than the rest of the file; the cells need none of that. Texts are in the standard fonts'
 * WinAnsi encoding, as the library writes them: a character it lacks becomes "?".
 */
class CellWriter {
  private readonly fontId: string;
  private readonly pageHeight: number;
  /** Widths of the words met so far: a year repeats the same names hundreds of times. */
  private readonly widths = new Map<string, number>();

  constructor(private readonly doc: jsPDF) {
    doc.setFont('helvetica', 'normal').setFontSize(FONT_SIZE);
    // Its resource name, "F1" (typed as a number by the library's declarations).
    this.fontId = String(doc.getFont().id);
    this.pageHeight = doc.internal.pageSize.getHeight();
  }

  /** The text's width in points. */
  width(text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      width = this.doc.getStringUnitWidth(text) * FONT_SIZE;
      this.widths.set(text, width);
    }
    return width;
  }

  /** The text in lines at most `maxWidth` wide, broken between words (inside a longer word). */
  wrap(text: string, maxWidth: number): string[] {
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    const space = this.width(' ');
    for (const word of text.split(' ')) {
      const wordWidth = this.width(word);
      if (line !== '' && lineWidth + space + wordWidth <= maxWidth) {
        line += ' ' + word;
        lineWidth += space + wordWidth;
        continue;
      }
      if (line !== '') lines.push(line);
      if (wordWidth <= maxWidth) {
        line = word;
        lineWidth = wordWidth;
        continue;
      }
      const pieces = this.doc.splitTextToSize(word, maxWidth) as string[];
      lines.push(...pieces.slice(0, -1));
      line = pieces.at(-1) ?? '';
      lineWidth = this.width(line);
    }
    lines.push(line);
    return lines;
  }

  /** The lines from the baseline at `y` down, starting at `x`, or ending there when `alignRight`. */
  write(lines: readonly string[], x: number, y: number, alignRight: boolean): void {
    let ops = `BT /${this.fontId} ${FONT_SIZE} Tf 0 g\n`;
    lines.forEach((line, index) => {
      const left = alignRight ? x - this.width(line) : x;
      const baseline = this.pageHeight - (y + index * LINE_HEIGHT);
      ops += `1 0 0 1 ${left.toFixed(2)} ${baseline.toFixed(2)} Tm (${pdfString(line)}) Tj\n`;
    });
    (this.doc.internal as unknown as PageContent).write(ops + 'ET');
  }
}

/** Appends to the current page's content stream; undeclared by the library's typings. */
interface PageContent {
  write(...operators: string[]): void;
}

/** The characters of WinAnsi above Latin-1's range, by their code there. */
const WIN_ANSI_EXTRA: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};

/** A PDF literal string's inside: WinAnsi bytes, with "\\", "(" and ")" escaped. */
function pdfString(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '\\' || char === '(' || char === ')') out += '\\' + char;
    else if (code < 0x20) out += ' ';
    else if (code < 0x7f || (code >= 0xa0 && code <= 0xff)) out += char;
    else out += String.fromCharCode(WIN_ANSI_EXTRA[char] ?? 0x3f);
  }
  return out;
}
