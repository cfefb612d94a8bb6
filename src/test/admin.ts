// For the admin screens' tests: picked files, the post refresh stream, and the two screens in a stack.
import { OstrelController } from '@/controller/ostrel_controller';
import type { JsonMap } from '@/controller/records';
import { files } from '@/platform/files/double';
import { nextPicks, type PickedImage } from '@/platform/picker/double';
import { Adminpannel } from '@/screen/adminpannel';
import { EditPost } from '@/screen/editpost';
import type { Services } from '@/services';
import { renderStack } from '@test/render';

/** A real 1x1 PNG: the server checks a picture's signature. */
export const FIXTURE_PNG = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** Puts a file on the "device" and queues it as the gallery's next pick. */
export function queuePick(name: string, bytes: Uint8Array = FIXTURE_PNG, size = bytes.length): PickedImage {
  const picked = { uri: `file:///gallery/${name}`, name, size };
  files.set(picked.uri, bytes);
  nextPicks.push(picked);
  return picked;
}

/** Records every event on the post refresh stream until the returned stop() is called. */
export function recordRefreshEvents(): { events: JsonMap[]; stop: () => void } {
  const events: JsonMap[] = [];
  const subscription = OstrelController.refresh.listen((event) => events.push(event));
  return { events, stop: () => subscription.cancel() };
}

/** The admin panel at the bottom of a real stack, with the post editor above it. */
export function renderAdminStack(services: Services) {
  return renderStack(services, [
    { name: 'Adminpannel', component: Adminpannel },
    { name: 'EditPost', component: EditPost },
  ]);
}
