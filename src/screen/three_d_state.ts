import { fireAndForget, reportError } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';
import type { Services } from '@/services';

/** Past 3D results in the server's order, or the error view with its retry. */
export class _ThreeDState extends ScreenState {
  _error = false;
  _records: unknown[] = [];
  private readonly fetchHistory: Services['threeD'];

  constructor(services: Pick<Services, 'threeD'>) {
    super();
    this.fetchHistory = services.threeD;
  }

  protected start(): void {
    this._initialization();
  }

  _initialization(): void {
    fireAndForget(this._gethistory(), '3D history');
  }

  /** Each answer is applied as it arrives, so the last one to arrive decides what is shown. */
  async _gethistory(): Promise<void> {
    let records: unknown[] | null;
    try {
      records = await this.fetchHistory();
    } catch (error) {
      // No answer (no connection, or none within the time limit): the same view as an error answer.
      reportError(error, '3D history');
      records = null;
    }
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
