// The admin's way in and the life of one post: the hidden gesture on the market status line, a wrong
// and then the right password, publishing with a picture from the file chooser, editing, deleting.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  adminGesture,
  adminPassword,
  apiGet,
  expectPictureShown,
  type Json,
  localTime,
  openAdminPanel,
  openApp,
  pickPicture,
  pngPicture,
  screenshot,
  statusLine,
} from './support';

function postCard(page: Page, caption: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(caption, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Edit post' }) })
    .last();
}

async function serverCaptions(page: Page): Promise<unknown[]> {
  return ((await apiGet(page.request, '/api/vorsk/post/list')) as Json[]).map((post) => post.caption);
}

test('admin: gesture, wrong then right password, publish, edit and delete a post', async ({ page }) => {
  await openApp(page, localTime('10:00:00'));

  let field = await adminGesture(page);
  await field.fill('not-it');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Password wrong', { exact: true })).toBeVisible();
  await expect(field).toBeHidden();

  field = await adminGesture(page);
  await field.fill(adminPassword());
  await page.getByRole('button', { name: 'Log in' }).click();
  const panel = page.getByRole('heading', { name: 'AdminPannel', exact: true });
  await expect(panel).toBeVisible();

  // Publish: a caption and a picture picked through the browser's file chooser.
  const caption = `Admin journey ${Date.now()}`;
  await page.getByRole('button', { name: 'Write a new post' }).click();
  await expect(page.getByText('New Post', { exact: true })).toBeVisible();
  await page.getByLabel('Post caption').fill(caption);
  await pickPicture(page, 'journey.png', pngPicture(80, 60, [33, 150, 243], [76, 175, 80]));
  await expect(page.getByTestId('picked')).toBeVisible();
  await page.getByRole('button', { name: 'Publish' }).click();

  await expect(postCard(page, caption)).toBeVisible();
  await expectPictureShown(postCard(page, caption));
  expect(await serverCaptions(page)).toContain(caption);
  await screenshot(page, 'admin');

  // Edit the caption; the panel reloads its list when the editor closes.
  const edited = `${caption} (edited)`;
  await postCard(page, caption).getByRole('button', { name: 'Edit post' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Post', exact: true })).toBeVisible();
  const box = page.getByLabel('Post caption').last();
  await expect(box).toHaveValue(caption);
  await box.fill(edited);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(panel).toBeVisible();
  await expect(postCard(page, edited)).toBeVisible();
  await expect(page.getByText(caption, { exact: true })).toHaveCount(0);
  expect(await serverCaptions(page)).toContain(edited);

  // Delete: one press, no confirmation.
  await postCard(page, edited).getByRole('button', { name: 'Edit post' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(panel).toBeVisible();
  await expect(page.getByText(edited, { exact: true })).toHaveCount(0);
  expect(await serverCaptions(page)).not.toContain(edited);

  // Admin rights last for the run: back home, one tap opens the panel again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(statusLine(page)).toBeVisible();
  await statusLine(page).click();
  await expect(panel).toBeVisible();
});

/** Height of the caption box, and whether its text runs past what it shows. */
async function captionBoxShape(box: Locator): Promise<{ height: number; scrolls: boolean }> {
  return box.evaluate((node) => ({
    height: node.getBoundingClientRect().height,
    scrolls: node.scrollHeight > node.clientHeight + 1,
  }));
}

async function ratioOf(element: Locator): Promise<number> {
  await expect(element).toBeVisible();
  const box = await element.boundingBox();
  if (box === null || box.height === 0) throw new Error('the picture has no box');
  return box.width / box.height;
}

/** Holds each request to `path` for a moment, so that a second press lands while the first is on its way. */
async function slowAndCount(page: Page, path: string): Promise<{ readonly count: number }> {
  const counter = { count: 0 };
  await page.route(`**${path}`, async (route) => {
    counter.count += 1;
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.fallback();
  });
  return counter;
}

test('admin: the caption box grows to five lines, pictures keep their proportions, writes go out once', async ({
  page,
}) => {
  await openApp(page);
  const panel = await openAdminPanel(page);
  await page.getByRole('button', { name: 'Write a new post' }).click();

  // One line at first, growing line by line to five, then scrolling.
  const box = page.getByLabel('Post caption');
  const oneLine = await captionBoxShape(box);
  await box.fill('one\ntwo\nthree');
  const threeLines = await captionBoxShape(box);
  expect(threeLines.height).toBeGreaterThan(oneLine.height * 2);
  await box.fill('1\n2\n3\n4\n5');
  const fiveLines = await captionBoxShape(box);
  expect(fiveLines.height).toBeGreaterThan(threeLines.height * 1.4);
  expect(fiveLines.scrolls).toBe(false);
  await box.fill('1\n2\n3\n4\n5\n6\n7');
  const sevenLines = await captionBoxShape(box);
  expect(sevenLines.height).toBeCloseTo(fiveLines.height, 0);
  expect(sevenLines.scrolls).toBe(true);
  // And it shrinks again as lines go.
  await box.fill('one\ntwo\nthree');
  expect((await captionBoxShape(box)).height).toBeCloseTo(threeLines.height, 0);

  // A picked picture twice as wide as high is drawn at that shape, not in the placeholder's box.
  const caption = `Once only ${Date.now()}`;
  await box.fill(caption);
  await pickPicture(page, 'wide.png', pngPicture(160, 80, [244, 67, 54], [255, 235, 59]));
  expect(await ratioOf(page.getByTestId('picked'))).toBeCloseTo(2, 1);

  // A double press on Publish creates one post.
  const creates = await slowAndCount(page, '/api/vorsk/post/create');
  await page.getByRole('button', { name: 'Publish' }).dblclick();
  await expect(postCard(page, caption)).toBeVisible();
  expect(creates.count).toBe(1);
  expect((await serverCaptions(page)).filter((c) => c === caption)).toHaveLength(1);

  // The editor shows the post's own picture at its proportions, and its labels as written.
  await postCard(page, caption).getByRole('button', { name: 'Edit post' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Post', exact: true })).toBeVisible();
  expect(await ratioOf(page.getByTestId('current'))).toBeCloseTo(2, 1);
  const save = page.getByRole('button', { name: 'Save' });
  const remove = page.getByRole('button', { name: 'Delete' });
  await expect(save).toContainText('Save', { useInnerText: true });
  await expect(remove).toContainText('Delete', { useInnerText: true });

  // A double press on Save sends one update.
  const updates = await slowAndCount(page, '/api/vorsk/post/update');
  await save.dblclick();
  await expect(panel).toBeVisible();
  expect(updates.count).toBe(1);

  // A double press on Delete sends one delete: the editor closes and no refusal is shown.
  await postCard(page, caption).getByRole('button', { name: 'Edit post' }).click();
  const deletes = await slowAndCount(page, '/api/vorsk/post/delete');
  await page.getByRole('button', { name: 'Delete' }).dblclick();
  await expect(panel).toBeVisible();
  await expect(page.getByText(caption, { exact: true })).toHaveCount(0);
  expect(deletes.count).toBe(1);
  await page.waitForTimeout(1_000);
  await expect(page.getByText(/^no post with id/)).toHaveCount(0);
  await expect(panel).toBeVisible();
});
