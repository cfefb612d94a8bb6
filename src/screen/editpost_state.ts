// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { OstrelController } from '@/controller/ostrel_controller';
import type { PostRecord } from '@/controller/records';
import { type PostDraftServices, PostDraftState } from '@/screen/common/post_draft_state';

export type EditPostParams = {
  post: PostRecord;
  /** Leaves the editor, back to the admin panel. */
  close: () => void;
};

/** Changes the caption or picture of one post, or deletes it. */
export class _EditPostState extends PostDraftState {
  readonly post: PostRecord;
  private readonly close: () => void;

  constructor(services: PostDraftServices, { post, close }: EditPostParams) {
    super(services);
    this.post = post;
    this.close = close;
  }

  protected start(): void {
    this._caption = typeof this.post.caption === 'string' ? this.post.caption : '';
    this.redraw();
    this._recoverpick();
  }

  /** The id as decimal text; one that a number cannot hold exactly would name another post. */
  private get id(): string {
    const { id } = this.post;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new RangeError(`not a post id: ${String(id)}`);
    return String(id);
  }

  _save(): Promise<void> {
    return this.pressOnce('save', () => this.save());
  }

  _delete(): Promise<void> {
    return this.pressOnce('delete', () => this.remove());
  }

  private async save(): Promise<void> {
    const caption = this._caption.trim();
    if (caption === '') {
      this.toast.showToast('Please write a caption');
      return;
    }
    const options = this._image === null ? {} : { imgpath: this._image.uri };
    // A refusal has already been toasted by the controller; the editor stays open.
    if (await this._postcontroller.update(this.id, caption, options)) this._done();
  }

  private async remove(): Promise<void> {
    if (await this._postcontroller.delete(this.id)) this._done();
  }

  private _done(): void {
    OstrelController.refreshController.add({ event: 'postrefresh' });
    // After the user has gone back already, closing again would pop the admin panel too.
    if (this.mounted) this.close();
  }
}
