import { OstrelController } from '@/controller/ostrel_controller';
import type { PostController } from '@/controller/post_controller';
import type { PostRecord } from '@/controller/records';
import { showToast } from '@/platform/toast';
import type { ImagePicker } from '@/screen/common/picture_rule';
import { PostDraftState } from '@/screen/common/post_draft_state';

/** Changes the caption or picture of one post, or deletes it. */
export class _EditPostState extends PostDraftState {
  constructor(
    readonly post: PostRecord,
    private readonly close: () => void,
    postcontroller?: PostController,
    picker?: ImagePicker,
  ) {
    super(postcontroller, picker);
  }

  protected start(): void {
    this._caption = typeof this.post.caption === 'string' ? this.post.caption : '';
    this.redraw();
    this._recoverpick();
  }

  private get id(): string {
    return String(this.post.id);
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
      showToast('Please write a caption');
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
