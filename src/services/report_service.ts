/**
 * The weekly mileage report: the week's sessions merged with the server's, written as a
 * plain-text e-mail handed to the e-mail app as a `mailto:` link, and posted as a weekly summary.
 */
import type { DaySession } from '../models/day_session';

/** The outcome of sending the weekly report, stored and compared by name. */
export const ReportResult = {
  sent: 'sent',
  noEmailApp: 'noEmailApp',
  noData: 'noData',
} as const;
export type ReportResult = (typeof ReportResult)[keyof typeof ReportResult];

export class ReportService {
  /** Builds the week's report, opens it in the e-mail app and posts the weekly summary. */
  static async sendWeeklyReport(
    _sessions: DaySession[],
    _options: { monday?: Date } = {},
  ): Promise<ReportResult> {
    throw new Error('not yet');
  }

  /** The local sessions merged with the server's for the seven days from `monday`. */
  static async _mergeWithServer(
    _sessions: DaySession[],
    _userId: number | null,
    _monday: Date,
  ): Promise<DaySession[]> {
    throw new Error('not yet');
  }
}
