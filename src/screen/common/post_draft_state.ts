import type { PostController } from '@/controller/post_controller';
import { type PickedImage, type PickerModule, PickerTroubleError } from '@/platform/picker/types';
import type { ToastModule } from '@/platform/toast/types';
import { fireAndForget, reportError } from '@/report_error';
import { acceptPicked, UNUSABLE_PICTURE } from '@/screen/common/picture_rule';
import { ScreenState } from '@/screen/common/screen_state';
import type { Services } from '@/services';

/** What the admin is told when the gallery's answer went astray. */
const PICKER_TROUBLE: Record<PickerTroubleError['kind'], string> = {
  lost: 'The picture did not arrive, please pick it again',
  stuck: 'The gallery does not open: close Zarvo and open it again',
};

/** What a post being written builds on. */
export type PostDraftServices = Pick<Services, 'posts' | 'platform'>;

/** The caption and picture of a post being written: the admin panel's composer and the post editor. */
export abstract class PostDraftState extends ScreenState {
  _postcontroller: PostController;
  _caption = '';
  _picker: PickerModule;
  _image: PickedImage | null = null;
  /** The writes (publish, save, delete) whose answers have not come yet. */
  private readonly writing = new Set<string>();

  protected readonly toast: ToastModule;

  constructor(services: PostDraftServices) {
    super();
    this._postcontroller = services.posts();
    this._picker = services.platform.picker;
    this.toast = services.platform.toast;
  }

  _setCaption(text: string): void {
    this._caption = text;
    this.redraw();
  }

  async _pickPicture(): Promise<void> {
    this._image = acceptPicked(await this.usablePick(this._picker.pickImage()), this.toast);
    this.redraw();
  }

  /**
   * A pick that cannot be made sendable (a file the phone cannot decode, such as a HEIC before Android
   * 9) says so with the picture toast, rather than leave the admin waiting for a picture that never comes.
   */
  private async usablePick(pick: Promise<PickedImage | null>): Promise<PickedImage | null> {
    try {
      return await pick;
    } catch (error) {
      reportError(error, 'pick picture');
      this.toast.showToast(error instanceof PickerTroubleError ? PICKER_TROUBLE[error.kind] : UNUSABLE_PICTURE);
      return null;
    }
  }

  /**
   * On a low-memory phone Android may end the app behind the gallery; the pick made there waits for
   * the app's next admin screen, which takes it as a fresh pick.
   */
  protected _recoverpick(): void {
    const recovered = this.usablePick(this._picker.recoverPick()).then((picked) => {
      if (picked === null || !this.mounted) return;
      this._image = acceptPicked(picked, this.toast);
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
