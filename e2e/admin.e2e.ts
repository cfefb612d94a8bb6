// The admin's way in and the life of one post: the hidden gesture on the market status line, a wrong
// and then the right password, publishing with a picture from the file chooser, editing, deleting.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  adminPassword,
  apiGet,
  expectPictureShown,
  type Json,
  localTime,
  openApp,
  pngPicture,
  screenshot,
  statusLine,
} from './support';

/** Twelve taps on the market status line, then a press held until the password dialog opens. */
async function adminGesture(page: Page): Promise<Locator> {
  const line = statusLine(page);
  for (let tap = 0; tap < 12; tap += 1) await line.click();
  const box = await line.boundingBox();
  if (box === null) throw new Error('the market status line has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const field = page.getByPlaceholder('type a password');
  await expect(field).toBeVisible();
  await page.mouse.up();
  return field;
}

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
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a picture' }).click();
  await (
    await chooser
  ).setFiles({ name: 'journey.png', mimeType: 'image/png', buffer: pngPicture(80, 60, [33, 150, 243], [76, 175, 80]) });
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
