// Every screen of the app, audited with axe-core against WCAG 2.1 A and AA as it stands in the browser:
// images carry a text alternative or are hidden from assistive technology, and each control's name
// holds the text it shows.
import { expect, type Page, test } from '@playwright/test';

import {
  adminGesture,
  expectAccessible,
  expectPictureShown,
  heading,
  openAdminPanel,
  openApp,
  openFeedCard,
  pngPicture,
  withPost,
} from './support';

/**
 * Leaves a screen through its Back button, then waits for home's "View post" text, so that the
 * caller's next press lands on home and not on a screen still closing.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('View post', { exact: true })).toBeVisible();
}

test.describe('accessibility', () => {
  test('home, its password dialog and the screens it opens', async ({ page, request }) => {
    // The timestamp sets this run's caption apart from other posts, since the card is later looked
    // up by its exact text.
    const caption = `Audit ${Date.now()}`;
    await withPost(request, caption, pngPicture(40, 30, [0, 150, 136], [255, 193, 7]), async () => {
      await openApp(page);
      // An audit judges only what is drawn at that moment, so each one here waits for something
      // the screen shows once it is ready.
      await expect(page.getByTestId('round-Round1')).toBeVisible();
      await expectAccessible(page, 'home');

      await page.getByRole('button', { name: /Zarvo/ }).click();
      // The version is matched as a literal: a build that shows another version stops the journey
      // here until this text changes too.
      await expect(page.getByText('Version : 2.2.7', { exact: true })).toBeVisible();
      await expectAccessible(page, 'About');
      // About has no title bar (the system back closes it): start again from home.
      await openApp(page);

      await page.getByText('3D', { exact: true }).click();
      await expect(page.getByTestId('threed-record').first()).toBeVisible();
      await expectAccessible(page, '3D history');
      await back(page);

      // Set only after the real history was audited, and before the press, so that this second
      // visit gets a 503 and draws its error view.
      await page.route('**/api/3d/history', (route) => route.fulfill({ status: 503, json: { code: 'down' } }));
      await page.getByText('3D', { exact: true }).click();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expectAccessible(page, '3D history, error view');
      await page.unroute('**/api/3d/history');
      await back(page);

      await page.getByText('History', { exact: true }).click();
      await expect(page.getByTestId('history-day').first()).toBeVisible();
      await expectAccessible(page, '2D history');
      await page.getByRole('button', { name: 'Show every round' }).click();
      await expectAccessible(page, '2D history, every round');
      await back(page);

      const card = await openFeedCard(page, caption);
      await expectPictureShown(card);
      await expectAccessible(page, 'post feed');
      await back(page);

      // The button's name is "Group chat" or a message preview cut with three dots, such as "Hello
      // from...", depending on what the room holds.
      await page.getByRole('button', { name: /Group chat|\.\.\.$/ }).click();
      await expect(page.getByRole('heading', { name: 'Online', exact: true })).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'group chat');
      await back(page);

      // Comes last because the dialog is left open over home, where it would be in the way of
      // further steps.
      await adminGesture(page);
      await expectAccessible(page, 'admin password dialog');
    });
  });

  test('the admin panel, its composer and the post editor', async ({ page, request }) => {
    const caption = `Audit edit ${Date.now()}`;
    await withPost(request, caption, pngPicture(40, 30, [33, 150, 243], [76, 175, 80]), async () => {
      await openApp(page);
      await openAdminPanel(page);
      await expect(page.getByText(caption, { exact: true })).toBeVisible();
      await expectAccessible(page, 'admin panel');

      await page.getByRole('button', { name: 'Write a new post' }).click();
      await expect(page.getByText('New Post', { exact: true })).toBeVisible();
      await expectAccessible(page, 'composer');
      await page.getByRole('button', { name: 'Close the new post' }).click();

      // Every div around both the caption and an edit button matches, including the wrappers of
      // the whole list. The last match in document order is the innermost, this post's own card;
      // with two posts listed, an outer div would offer two "Edit post" buttons and the click
      // would fail as ambiguous.
      await page
        .locator('div')
        .filter({ has: page.getByText(caption, { exact: true }) })
        .filter({ has: page.getByRole('button', { name: 'Edit post' }) })
        .last()
        .getByRole('button', { name: 'Edit post' })
        .click();
      await expect(heading(page, 'Edit Post')).toBeVisible();
      await expectAccessible(page, 'post editor');
    });
  });
});
