import { PostController } from '@/controller/post_controller';
import { type PickedImage, pickImage, recoverPick } from '@/platform/picker';
import { fireAndForget } from '@/report_error';
import { acceptPicked, type ImagePicker } from '@/screen/common/picture_rule';
import { ScreenState } from '@/screen/common/screen_state';

/** The caption and picture of a post being written: the admin panel's composer and the post editor. */
export abstract class PostDraftState extends ScreenState {
  _postcontroller: PostController;
  _caption = '';
  _picker: ImagePicker;
  _image: PickedImage | null = null;
  /** The writes (publish, save, delete) whose answers have not come yet. */
  private readonly writing = new Set<string>();

  constructor(postcontroller = new PostController(), picker: ImagePicker = { pickImage, recoverPick }) {
    super();
    this._postcontroller = postcontroller;
    this._picker = picker;
  }

  _setCaption(text: string): void {
    this._caption = text;
    this.redraw();
  }

  async _pickPicture(): Promise<void> {
    this._image = acceptPicked(await this._picker.pickImage());
    this.redraw();
  }

  /**
   * On a low-memory phone Android may end the app behind the gallery; the pick made there waits for
   * the app's next admin screen, which takes it as a fresh pick.
   */
  protected _recoverpick(): void {
    const recovered = this._picker.recoverPick().then((picked) => {
      if (picked === null || !this.mounted) return;
      this._image = acceptPicked(picked);
      this.redraw();
    });
    fireAndForget(recovered, 'pending pick');
  }

  /**
   * Runs one press of a write button. While an earlier press of the same button is on its way,
   * a further press does nothing: a double tap publishes one post, and deletes once.
   */
  protected async pressOnce(button: string, write: () => Promise<void>): Promise<void> {
    if (this.writing.has(button)) return;
    this.writing.add(button);
    try {
      await write();
    } finally {
      this.writing.delete(button);
    }
  }
}
