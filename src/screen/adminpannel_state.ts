// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { OstrelController } from '@/controller/ostrel_controller';
import { newDraftKey, readPostList } from '@/controller/post_controller';
import type { JsonMap, PostRecord } from '@/controller/records';
import type { Subscription } from '@/controller/stream';
import type { FollowersClock } from '@/format/followers_clock';
import { fireAndForget } from '@/report_error';
import { type PostDraftServices, PostDraftState } from '@/screen/common/post_draft_state';
import type { Services } from '@/services';

/** The admin's screen: the day's posts with their edit buttons, and the composer of a new post. */
export class _AdminpannelState extends PostDraftState {
  _listmode = true;
  _posts: PostRecord[] | null = null;
  _refresh: Subscription | null = null;
  /** The composer's time is the followers': a post's time reads on their clock once published. */
  readonly clock: FollowersClock;
  /** The key of the post being written; a new one once it is published. */
  private draftKey = newDraftKey();

  constructor(services: PostDraftServices & Pick<Services, 'clock'>) {
    super(services);
    this.clock = services.clock;
  }

  protected start(): void {
    // A first list that fails without an answer ends the start: the panel then never subscribes.
    fireAndForget(this._initialization(), 'admin panel start');
    this._recoverpick();
  }

  async _initialization(): Promise<void> {
    this._posts = readPostList(await this._postcontroller.list());
    this.redraw();
    if (this.mounted) this._refresh = OstrelController.refresh.listen((event) => this._onRefresh(event));
  }

  _onRefresh(event: JsonMap): void {
    if (event.event !== 'postrefresh') return;
    fireAndForget(this._reload(), 'admin panel reload');
  }

  private async _reload(): Promise<void> {
    this._posts = readPostList(await this._postcontroller.list());
    this.redraw();
  }

  _toggleMode(): void {
    this._listmode = !this._listmode;
    this.redraw();
  }

  _postnow(): Promise<void> {
    return this.pressOnce('publish', () => this.publish());
  }

  private async publish(): Promise<void> {
    const image = this._image;
    if (image === null) {
      this.toast.showToast('Required an image');
      return;
    }
    const caption = this._caption.trim();
    if (caption === '') {
      this.toast.showToast('Required caption');
      return;
    }
    // A refusal has already been toasted by the controller; the composer keeps its contents, and the
    // draft its key, so that a publish sent again after a lost answer gives back the stored post.
    if (!(await this._postcontroller.post(caption, image.uri, { draftKey: this.draftKey }))) return;
    OstrelController.refreshController.add({ event: 'postrefresh' });
    this._caption = '';
    this._image = null;
    this.draftKey = newDraftKey();
    this._listmode = true;
    this.redraw();
  }

  protected dispose(): void {
    this._refresh?.cancel();
    this._refresh = null;
  }
}
