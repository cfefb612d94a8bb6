import { fetchThreeDHistory } from '@/controller/three_d';
import { fireAndForget } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';

/** The 3D history request: the decoded list, or null for an answer the error view stands for. */
export type ThreeDSource = () => Promise<unknown[] | null>;

/** Past 3D results in the server's order, or the error view with its retry. */
export class _ThreeDState extends ScreenState {
  _error = false;
  _records: unknown[] = [];
  private readonly fetchHistory: ThreeDSource;

  constructor(fetchHistory: ThreeDSource = () => fetchThreeDHistory()) {
    super();
    this.fetchHistory = fetchHistory;
  }

  protected start(): void {
    this._initialization();
  }

  _initialization(): void {
    fireAndForget(this._gethistory(), '3D history');
  }

  /** Each answer is applied as it arrives, so the last one to arrive decides what is shown. */
  async _gethistory(): Promise<void> {
    const records = await this.fetchHistory();
    if (!this.mounted) return;
    if (records === null) {
      this._error = true;
    } else {
      this._error = false;
      this._records = records;
    }
    this.redraw();
  }
}
