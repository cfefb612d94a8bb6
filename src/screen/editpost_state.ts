import { OstrelController } from '@/controller/ostrel_controller';
import { PostController } from '@/controller/post_controller';
import type { PostRecord } from '@/controller/records';
import { type PickedImage, pickImage } from '@/platform/picker';
import { showToast } from '@/platform/toast';
import { acceptPicked, type ImagePicker } from '@/screen/common/picture_rule';
import { ScreenState } from '@/screen/common/screen_state';

/** Changes the caption or picture of one post, or deletes it. */
export class _EditPostState extends ScreenState {
  _postcontroller: PostController;
  _caption = '';
  _picker: ImagePicker;
  _image: PickedImage | null = null;

  constructor(
    readonly post: PostRecord,
    private readonly close: () => void,
    postcontroller = new PostController(),
    picker: ImagePicker = { pickImage },
  ) {
    super();
    this._postcontroller = postcontroller;
    this._picker = picker;
  }

  protected start(): void {
    this._caption = typeof this.post.caption === 'string' ? this.post.caption : '';
    this.redraw();
  }

  private get id(): string {
    return String(this.post.id);
  }

  _setCaption(text: string): void {
    this._caption = text;
    this.redraw();
  }

  async _pickPicture(): Promise<void> {
    this._image = acceptPicked(await this._picker.pickImage());
    this.redraw();
  }

  async _save(): Promise<void> {
    const caption = this._caption.trim();
    if (caption === '') {
      showToast('Please write a caption');
      return;
    }
    const options = this._image === null ? {} : { imgpath: this._image.uri };
    // A refusal has already been toasted by the controller; the editor stays open.
    if (await this._postcontroller.update(this.id, caption, options)) this._done();
  }

  async _delete(): Promise<void> {
    if (await this._postcontroller.delete(this.id)) this._done();
  }

  private _done(): void {
    OstrelController.refreshController.add({ event: 'postrefresh' });
    // After the user has gone back already, closing again would pop the admin panel too.
    if (this.mounted) this.close();
  }
}
