// The operator's page on a phone: the password once, today's rounds, a corrected round and a 3D
// result entered and withdrawn, each seen at once through the app's own endpoints.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { adminPassword, apiGet, type Json, origin, screenshot } from './support';

function roundRow(page: Page, round: string) {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: round, exact: true }) });
}

/** WCAG A and AA rules that the page breaks, with the elements. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return audit.violations.map((v) => `${v.id}: ${v.help} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function adminCall(page: Page, method: 'PUT' | 'DELETE', route: string, data: Json): Promise<void> {
  const response = await page.request.fetch(`${origin()}/api/admin/${route}`, {
    method,
    headers: { adminpassword: adminPassword() },
    data,
  });
  expect(response.status(), await response.text()).toBe(200);
}

test('operator: password, today, a corrected round and a 3D result', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    // The browser's own line for each refused request (403, 400) is expected here.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      problems.push(message.text());
    }
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept());

  await page.goto(`${origin()}/admin/`);
  expect(await accessibilityProblems(page)).toEqual([]);
  const field = page.getByLabel('Admin password');
  await field.fill('not-the-one');
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('alert')).toHaveText('wrong admin password');

  await field.fill(adminPassword());
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: "Today's rounds" })).toBeVisible();
  await expect(page.getByText(/calendar always-open, source simulated/)).toBeVisible();
  // The page says on which clock its dates and times are.
  await expect(page.getByText(/^Dates and times here are Etc\/GMT[-+]?\d* time, as the app shows them/)).toBeVisible();
  const today = await page.getByLabel('Date').first().inputValue();
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  const rounds = (await apiGet(page.request, '/api/vorsk/today')) as Json[];
  const original = rounds.find((r) => r.round === 'Round3');
  expect(original).toBeDefined();
  await expect(roundRow(page, 'Round3')).toContainText(String(original?.twod));

  try {
    // Correct Round3: Edit fills the form with what is stored.
    await page.getByRole('button', { name: 'Edit Round3' }).click();
    await expect(page.getByLabel('SET index')).toHaveValue(String(original?.set_index));
    await page.getByLabel('SET index').fill('1,444.44');
    await page.getByLabel('Value (millions of baht)').fill('44,321');
    await page.getByRole('button', { name: 'Save round' }).click();
    await expect(page.getByRole('status')).toHaveText(`Saved Round3 of ${today}: 2D 41`);
    await expect(roundRow(page, 'Round3')).toContainText('1,444.44');
    const corrected = ((await apiGet(page.request, '/api/vorsk/today')) as Json[]).find((r) => r.round === 'Round3');
    expect(corrected).toMatchObject({ twod: '41', set_index: '1,444.44', value: '44,321.00' });

    // A 3D result: a refusal shows the server's reason, then the right entry, then its withdrawal.
    const number = page.getByLabel('Number');
    await number.fill('42');
    await page.getByRole('button', { name: 'Save 3D' }).click();
    await expect(page.getByRole('status')).toHaveText('number must be three digits such as 042 (got 42)');
    await number.fill('042');
    await page.getByRole('button', { name: 'Save 3D' }).click();
    await expect(page.getByRole('status')).toHaveText(`Saved 3D 042 of ${today}`);
    await expect(page.getByText(`042 (${today})`)).toBeVisible();
    expect(((await apiGet(page.request, '/api/3d/history')) as Json[])[0]).toEqual({ Number: '042', Date: today });
    await screenshot(page, 'operator');

    await page.getByRole('button', { name: 'Delete 3D' }).click();
    await expect(page.getByRole('status')).toHaveText(`Deleted 3D 042 of ${today}`);
    expect(((await apiGet(page.request, '/api/3d/history')) as Json[])[0]?.Date).not.toBe(today);

    expect(await accessibilityProblems(page)).toEqual([]);

    // Made for a phone: nothing wider than the screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);

    // The password is kept by the open page only.
    await page.reload();
    await expect(page.getByLabel('Admin password')).toBeVisible();
    await expect(page.getByRole('heading', { name: "Today's rounds" })).toBeHidden();
  } finally {
    // The journeys after this one see the server's own Round3 again.
    await adminCall(page, 'PUT', 'round', {
      date: today,
      round: 'Round3',
      set_index: original?.set_index,
      value: original?.value,
    });
  }
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('operator: every Edit button in view, dates written YYYY-MM-DD, the confirmation of a save in view', async ({
    page,
  }) => {
    await page.goto(`${origin()}/admin/`);
    await page.getByLabel('Admin password').fill(adminPassword());
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByRole('heading', { name: "Today's rounds" })).toBeVisible();

    for (const round of ['Round1', 'Round2', 'Round3', 'Round4', 'Round5', 'Round6']) {
      const box = await page.getByRole('button', { name: `Edit ${round}` }).boundingBox();
      expect(box && box.x + box.width).toBeLessThanOrEqual(360 - 12);
    }
    // The field shows what the page writes into it, in the browser's locale or any other.
    const date = page.getByLabel('Date').first();
    await expect(date).toHaveAttribute('type', 'text');
    const today = await date.inputValue();
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const original = ((await apiGet(page.request, '/api/vorsk/today')) as Json[]).find((r) => r.round === 'Round3');
    try {
      await page.getByRole('button', { name: 'Edit Round3' }).click();
      await page.getByLabel('SET index').fill('1,444.44');
      await page.getByLabel('Value (millions of baht)').fill('44,321');
      await page.getByRole('button', { name: 'Save round' }).click();
      await expect(page.getByRole('status')).toHaveText(`Saved Round3 of ${today}: 2D 41`);
      await expect(page.getByRole('status')).toBeInViewport();
      await screenshot(page, 'operator-360');
    } finally {
      await adminCall(page, 'PUT', 'round', {
        date: today,
        round: 'Round3',
        set_index: original?.set_index,
        value: original?.value,
      });
    }
  });
});
