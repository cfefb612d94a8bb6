// Gallery picks on an Android phone: the real picker module over the native layer's gallery and
// image decoder, each pick then published to the real server, whose byte check has the last word.
import { File, Paths } from 'expo-file-system';

import { OstrelController } from '@/controller/ostrel_controller';
import { PostController } from '@/controller/post_controller';
import { isJsonMap } from '@/controller/records';
import { _AdminpannelState } from '@/screen/adminpannel_state';
import { MAX_PICTURE_BYTES } from '@/screen/common/picture_rule';
import { FIXTURE_PNG } from '@test/admin';
import {
  argsOf,
  callsTo,
  type GalleryAsset,
  leavePendingPick,
  loseNextPick,
  queueGalleryPick,
  setAppState,
} from '@test/native_layer';
import {
  clockFrom,
  SERVER_CLOCK_START,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_API_KEY,
  type TestServer,
} from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

import { pickImage, recoverPick } from './index';

let server: TestServer;
let posts: PostController;

// One server and one controller serve every test here, so published posts pile up from test to
// test. The setup gets 30 seconds in place of Jest's default limit.
beforeAll(async () => {
  server = await startTestServer({ now: clockFrom(SERVER_CLOCK_START) });
  posts = new PostController(`${server.url}/api/vorsk/post/`, TEST_API_KEY);
  // The login is asserted so that a refused password stops the setup here, instead of showing up
  // later as posts that fail.
  expect(await OstrelController.imadmin(TEST_ADMIN_PASSWORD, server.url)).toBe(true);
}, 30_000);
afterAll(() => server.close());

/** A file as the picker copies it into the cache: the picker names a HEIC copy ".jpeg". */
function galleryFile(name: string, head: number[], length: number): string {
  // The array starts as zeros and only its start is overwritten, so the file has a recognisable
  // beginning and an exact length but no real picture in it. With the 12 bytes of HEIC_HEAD and a
  // length of 800,000, the other 799,988 bytes stay zero. A head longer than the length would
  // throw.
  const bytes = new Uint8Array(length);
  bytes.set(head);
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return file.uri;
}

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe1];
const HEIC_HEAD = [0, 0, 0, 0x18, ...Array.from('ftypheic', (c) => c.charCodeAt(0))];

/**
 * Writes a complete picture, because this pick is expected to reach the server without being
 * encoded again, so its own bytes must pass the check there.
 */
function pngFile(): string {
  const file = new File(Paths.cache, 'ImagePicker-small.png');
  file.write(FIXTURE_PNG);
  return file.uri;
}

/**
 * `asset` is a function so that its file is written when the test runs, not while the table is
 * built. `stored` is the ending expected on the server's copy, and `isReencoded` tells whether the
 * image encoder must have been called.
 */
type Pick = { asset: () => GalleryAsset; stored: 'jpg' | 'png'; isReencoded: boolean };

const PICKS: [string, Pick][] = [
  [
    'a 3 MB camera JPEG',
    {
      asset: () => ({
        uri: galleryFile('ImagePicker-camera.jpeg', JPEG_HEAD, 3_000_000),
        fileName: 'PXL_20250106_101500.jpg',
        fileSize: 3_000_000,
        mimeType: 'image/jpeg',
        width: 4000,
        height: 3000,
      }),
      stored: 'jpg',
      isReencoded: true,
    },
  ],
  [
    'a HEIC original under the limit',
    {
      // The cached copy ends in ".jpeg" while the file name and MIME type say HEIC, so the address
      // alone would mislead. At 800,000 bytes the size gives no reason to encode it again; the
      // format does.
      asset: () => ({
        uri: galleryFile('ImagePicker-photo.jpeg', HEIC_HEAD, 800_000),
        fileName: 'IMG_0042.HEIC',
        fileSize: 800_000,
        mimeType: 'image/heic',
        width: 3024,
        height: 4032,
      }),
      stored: 'jpg',
      isReencoded: true,
    },
  ],
  [
    'a small PNG',
    {
      asset: () => ({
        uri: pngFile(),
        fileName: 'sunrise.png',
        fileSize: FIXTURE_PNG.length,
        mimeType: 'image/png',
        width: 8,
        height: 6,
      }),
      stored: 'png',
      isReencoded: false,
    },
  ],
];

/**
 * Takes the first JSON map in the list, which relies on the newest post coming first. If the list
 * is no array or holds no map, the result is the text "undefined", which matches no expected
 * ending and so fails the caller.
 */
async function storedPictureOfNewestPost(): Promise<string> {
  const list = await posts.list();
  const newest = Array.isArray(list) ? list.find(isJsonMap) : undefined;
  return String(newest?.image);
}

describe('a picture picked from the gallery', () => {
  it.each(PICKS)(
    '%s comes out within the limit and the server takes it',
    async (name, { asset, stored, isReencoded }) => {
      queueGalleryPick({ canceled: false, assets: [asset()] });
      const picked = await pickImage();
      expect(picked).not.toBeNull();
      // Only narrows the type for the compiler: a null pick has already failed the line above.
      if (picked === null) return;
      expect(picked.size).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
      // The reported size must be that of the file actually handed over, not the one the gallery
      // gave for the original.
      expect(picked.size).toBe(new File(picked.uri).size);
      // Works in both directions: the PNG row demands that nothing was saved. It runs after two
      // rows that do save, so the record of calls has to start empty for each test.
      expect(callsTo('ExpoImageManipulator', 'saveAsync').length > 0).toBe(isReencoded);
      if (isReencoded) {
        // JPEG below quality 1, and never wider than the original.
        for (const [width, height, options] of argsOf('ExpoImageManipulator', 'saveAsync')) {
          expect(options).toMatchObject({ format: 'jpeg', compress: expect.any(Number) });
          expect((options as { compress: number }).compress).toBeLessThan(1);
          // Each attempt is checked, not just the last. A 4000 by 3000 photo may be saved at 2048
          // by 1536 at most.
          expect(Math.max(width as number, height as number)).toBeLessThanOrEqual(2048);
        }
        expect(picked.name).toMatch(/\.jpg$/);
      }

      await expect(posts.post(`picked: ${name}`, picked.uri)).resolves.toBe(true);
      expect(await storedPictureOfNewestPost()).toMatch(new RegExp(`\\.${stored}$`));
    },
  );

  it('keeps a portrait photo upright: its height is the side that is scaled', async () => {
    queueGalleryPick({
      canceled: false,
      assets: [
        {
          uri: galleryFile('ImagePicker-tall.jpeg', JPEG_HEAD, 4_000_000),
          mimeType: 'image/jpeg',
          fileSize: 4_000_000,
          width: 3000,
          height: 4000,
        },
      ],
    });
    await pickImage();
    // The side left undefined follows from the proportions: 3000 by 4000 with a height of 2048
    // gives a width of 1536. Fixing the width at 2048 instead would leave the height at about
    // 2731.
    const [first] = argsOf('ExpoImageManipulator', 'resize');
    expect(first).toEqual([{ width: undefined, height: 2048 }]);
  });
});

describe('a pick that Android finished after ending the app behind the gallery', () => {
  it('is taken by the admin panel when it opens, made sendable as any pick', async () => {
    // The pick must be waiting before the panel mounts, since it is the opening that collects it.
    leavePendingPick({
      canceled: false,
      assets: [
        {
          uri: galleryFile('ImagePicker-pending.jpeg', HEIC_HEAD, 900_000),
          mimeType: 'image/heif',
          fileSize: 900_000,
          width: 4032,
          height: 3024,
        },
      ],
    });
    const panel = new _AdminpannelState(testServices({ serverUrl: server.url }));
    panel.mount();
    // `mount` does not hand back the recovery's result, so the test polls until the picture
    // appears.
    await until(() => expect(panel._image).not.toBeNull());
    expect(panel._image?.name).toMatch(/\.jpg$/);
    expect(panel._image?.size).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    panel.unmount();
    // Taken once: the next screen finds nothing waiting.
    await expect(recoverPick()).resolves.toBeNull();
  });
});

describe('pictures a small phone struggles with', () => {
  const decodes = () => callsTo('ExpoImageManipulator', 'decode').length;

  it('decodes a camera photo once, however many steps it takes to fit', async () => {
    queueGalleryPick({
      canceled: false,
      assets: [
        {
          uri: galleryFile('ImagePicker-steps.jpeg', JPEG_HEAD, 3_000_000),
          mimeType: 'image/jpeg',
          fileSize: 3_000_000,
          width: 4000,
          height: 3000,
        },
      ],
    });
    const picked = await pickImage();
    // Without more than one save, the single decode checked next would prove nothing about
    // repeated steps.
    expect(argsOf('ExpoImageManipulator', 'saveAsync').length).toBeGreaterThan(1);
    expect(decodes()).toBe(1);
    expect(picked?.size).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
  });

  it('scales a HEIC whose size the gallery reports as -1 (Android 7 to 8.1)', async () => {
    queueGalleryPick({
      canceled: false,
      assets: [
        {
          uri: galleryFile('ImagePicker-unsized.jpeg', HEIC_HEAD, 2_500_000),
          mimeType: 'image/heic',
          fileSize: 2_500_000,
          width: -1,
          height: -1,
          decoded: { width: 4032, height: 3024 },
        },
      ],
    });
    const picked = await pickImage();
    // The gallery's two -1 values name no longer side, so the choice has to rest on the decoded
    // 4032 by 3024: the width becomes 2048 and the height follows as 1536.
    expect(argsOf('ExpoImageManipulator', 'resize')[0]).toEqual([{ width: 2048, height: undefined }]);
    expect(picked?.size).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    await expect(posts.post('an unsized HEIC', picked!.uri)).resolves.toBe(true);
  });

  it('says so with the picture toast when the phone cannot decode the pick at all', async () => {
    queueGalleryPick({
      canceled: false,
      assets: [
        {
          uri: galleryFile('ImagePicker-unreadable.jpeg', HEIC_HEAD, 3_000_000),
          mimeType: 'image/heic',
          fileSize: 3_000_000,
          width: -1,
          height: -1,
          decoded: null,
        },
      ],
    });
    const services = testServices({ serverUrl: server.url });
    // The spy is in place before the panel exists, so no toast can slip past it.
    const toast = jest.spyOn(services.platform.toast, 'showToast');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const panel = new _AdminpannelState(services);
    panel.mount();
    // The failed decode must not reject this call: it ends in a toast and leaves the panel without
    // a picture.
    await panel._pickPicture();
    expect(panel._image).toBeNull();
    expect(toast).toHaveBeenCalledWith('Image size must be less than 1M');
    panel.unmount();
    debug.mockRestore();
  });
});

describe('a gallery answer that Android gives to a screen it made anew', () => {
  const away = async () => {
    // The order matters, because a return to the foreground counts only when "active" follows
    // another state. The short real wait lets pending work run in between.
    setAppState('background');
    await new Promise((resolve) => setTimeout(resolve, 10));
    setAppState('active');
  };

  it('is taken from what Android kept, soon after the app is back', async () => {
    // The whole PNG is passed as the head with its own length, so no zeros are added and the file
    // is a complete picture.
    const photo = galleryFile('ImagePicker-kept.png', [...FIXTURE_PNG], FIXTURE_PNG.length);
    loseNextPick({
      canceled: false,
      assets: [
        { uri: photo, fileName: 'kept.png', fileSize: FIXTURE_PNG.length, mimeType: 'image/png', width: 8, height: 6 },
      ],
    });
    // Not awaited yet: the pick stays open until the app has been away and back, so waiting here
    // would keep `away` from ever running.
    const pick = pickImage();
    await away();
    await expect(pick).resolves.toMatchObject({ name: 'kept.png' });
  });

  it('says to pick again when nothing was kept, and to restart when the picker answers at once after that', async () => {
    loseNextPick(null);
    const services = testServices({ serverUrl: server.url });
    const toast = jest.spyOn(services.platform.toast, 'showToast');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const panel = new _AdminpannelState(services);
    panel.mount();
    const first = panel._pickPicture();
    await away();
    await first;
    expect(toast).toHaveBeenLastCalledWith('The picture did not arrive, please pick it again');

    // This second pick needs no trip to the background, as the picker answers at once. Its message
    // depends on the lost pick before it, so both must run in this order within one test.
    await panel._pickPicture();
    expect(toast).toHaveBeenLastCalledWith('The gallery does not open: close Zarvo and open it again');
    expect(panel._image).toBeNull();
    panel.unmount();
    debug.mockRestore();
  });
});
