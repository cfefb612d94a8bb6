import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { OstrelController } from '@/controller/ostrel_controller';
import { pictureUrl, PostController } from '@/controller/post_controller';
import type { PostRecord } from '@/controller/records';
import { fireAndForget } from '@/controller/report_error';
import type { RootStackParamList } from '@/navigation';
import { type PickedImage, pickImage } from '@/platform/picker';
import { showToast } from '@/platform/toast';
import { CaptionBox } from '@/screen/common/caption_box';
import { palette } from '@/screen/common/palette';
import { acceptPicked, type ImagePicker } from '@/screen/common/picture_rule';
import { ProportionalPicture } from '@/screen/common/proportional_picture';
import { ScreenState, useScreenState } from '@/screen/common/screen_state';
import { TitleBar } from '@/screen/common/title_bar';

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

type Props = StackScreenProps<RootStackParamList, 'EditPost'>;

export function EditPost({ route, navigation }: Props): ReactNode {
  const state = useScreenState(() => new _EditPostState(route.params.post, () => navigation.goBack()));
  const image = state._image;
  return (
    <View style={styles.screen}>
      <TitleBar title="Edit Post" background={palette.blue} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        <CaptionBox value={state._caption} onChangeText={(text) => state._setCaption(text)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pick a new picture"
          onPress={() => fireAndForget(state._pickPicture(), 'pick picture')}
          style={styles.picture}
        >
          {image === null ? (
            <ProportionalPicture testID="current" uri={pictureUrl(state.post.image)} />
          ) : (
            <ProportionalPicture testID="picked" uri={image.uri} />
          )}
        </Pressable>
        <View style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={palette.red}
            textColor={palette.white}
            icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
            onPress={() => fireAndForget(state._delete(), 'delete post')}
          >
            Delete
          </Button>
          <Button
            mode="contained"
            icon={({ size, color }) => <MaterialIcons name="save" size={size} color={color} />}
            onPress={() => fireAndForget(state._save(), 'save post')}
          >
            Save
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  column: { margin: 20 },
  picture: { marginTop: 30, width: '100%' },
  actions: { marginTop: 50, flexDirection: 'row', justifyContent: 'space-between' },
});
