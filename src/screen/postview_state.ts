import { type PostController, readPostList } from '@/controller/post_controller';
import type { PostRecord } from '@/controller/records';
import { fireAndForget } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';
import type { Services } from '@/services';

/** The day's posts, loaded once when the feed opens. */
export class _PostViewState extends ScreenState {
  readonly _postcontroller: Pick<PostController, 'list'>;
  _posts: PostRecord[] | null = null;

  constructor({ posts }: Pick<Services, 'posts'>) {
    super();
    this._postcontroller = posts();
  }

  protected start(): void {
    fireAndForget(this._initialization(), 'post feed');
  }

  async _initialization(): Promise<void> {
    // An answer that is not a list of posts rejects here and leaves the indicator up.
    const posts = readPostList(await this._postcontroller.list());
    if (!this.mounted) return;
    this._posts = posts;
    this.redraw();
  }
}
