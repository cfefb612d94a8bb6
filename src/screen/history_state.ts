import { type RoundRecord, textOf } from '@/controller/records';
import type { TwodController } from '@/controller/twod_controller';
import { fireAndForget, reportError } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';
import { groupHistoryDays } from '@/screen/history/history_days';
import type { Services } from '@/services';

type HistorySource = Pick<TwodController, 'history'>;

export type Day = [label: string, records: RoundRecord[]];

/** The past 2D results, one card per day: the summary (Round3 and Round6) or every round. */
export class _HistoryState extends ScreenState {
  _showdetails = false;
  /** The last fetch got no list (no answer, an error answer, or not a list): the error view shows. */
  _error = false;
  readonly _twod: HistorySource;
  _historylist: unknown[] | null = null;
  _daymap = new Map<string, RoundRecord[]>();
  /** `_daymap`'s entries as the list draws them, made once per answer. */
  _days: Day[] = [];

  constructor(services: Pick<Services, 'twod'>) {
    super();
    this._twod = services.twod();
  }

  protected start(): void {
    fireAndForget(this._initialization(), 'history');
  }

  async _initialization(): Promise<void> {
    await this._gethistory();
  }

  /** One fetch; "Try again" runs it too, and the last answer to arrive decides what is shown. */
  async _gethistory(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._twod.history();
    } catch (error) {
      // No answer within the request's time limit: the error view, never an endless indicator.
      reportError(error, 'history');
      answer = null;
    }
    if (!this.mounted) return;
    if (!Array.isArray(answer)) {
      if (answer !== null) {
        reportError(new Error(`history answer is not a list: ${textOf(answer).slice(0, 80)}`), 'history');
      }
      this._error = true;
      this.redraw();
      return;
    }
    this._error = false;
    this._historylist = answer;
    this._historyTransformer();
    this.redraw();
  }

  _historyTransformer(): void {
    if (this._historylist === null) return;
    const { days, invalid } = groupHistoryDays(this._historylist);
    this._daymap = days;
    this._days = [...days];
    if (invalid.length > 0) {
      const example = textOf(invalid[0]).slice(0, 120);
      reportError(
        new Error(`${invalid.length} record(s) without a valid "datetime" left out, such as ${example}`),
        'history',
      );
    }
  }

  _listtoggle(): void {
    this._showdetails = !this._showdetails;
    this.redraw();
  }
}
