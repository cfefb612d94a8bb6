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
    const answer = await this._twod.history();
    if (!this.mounted) return;
    if (answer !== null && !Array.isArray(answer)) {
      // Not the expected JSON: the screen keeps its indicator, the console hears of it.
      reportError(new Error(`history answer is not a list: ${textOf(answer).slice(0, 80)}`), 'history');
      return;
    }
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
