/**
 * An animal's record in the owner's hand, in Chromium at a phone viewport against the local
 * cloud's server: one animal per Submit however fast it is tapped, a profile whose address holds
 * across a reload and in a new tab.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, PHONE, signIn, withCloudAndBrowser, type TestCloud } from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

interface WireDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

async function animalsNamed(name: string): Promise<WireDoc[]> {
  const { docs } = await cloud.hook<{ docs: WireDoc[] }>('query', {
    query: { collection: 'animals', where: [['name_en', name]] },
  });
  return docs;
}

function photo(): Buffer {
  const canvas = createCanvas(160, 120);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#6d4c41';
  ctx.fillRect(0, 0, 160, 120);
  return canvas.toBuffer('image/jpeg');
}

async function phone() {
  const context = await browser.newContext({ ...PHONE, baseURL: cloud.url, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Fills the add form for a Dog named `name` (photo uploaded), ready for Submit. */
async function fillForm(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add your Dog' }).click();
  await page.getByRole('heading', { name: 'New Animal' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo' }).click();
  await (await chooser).setFiles({ name: 'dog.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await page.getByRole('img', { name: 'Photo preview' }).waitFor();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
}

describe('the add form', () => {
  it('stores one animal for a double tap on Submit, and its address names the pet type', async () => {
    const { context, page, errors } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await fillForm(page, 'Doubled');
    expect(new URL(page.url()).search).toBe('?type=Dog');
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await page.waitForURL('**/dashboard');
    await page.getByText('Doubled').first().waitFor();
    const stored = await animalsNamed('Doubled');
    expect(stored).toHaveLength(1);
    expect(typeof stored[0]!.data.qrcode).toBe('string');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reloaded, opens the form for the same pet type', async () => {
    const { context, page } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Add your Cat' }).click();
    await page.getByRole('heading', { name: 'New Animal' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'New Animal' }).waitFor();
    // The Cat's breeds, which only the pet type from the address can have asked for.
    await page
      .getByRole('group', { name: 'Breed' })
      .getByRole('button', { name: 'Siamese' })
      .waitFor();
    await context.close();
  });
});

describe('the profile address', () => {
  it('holds across a reload and in a new tab, and a made-up id finds no page', async () => {
    const { context, page, errors } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    const [misha] = await animalsNamed('Misha');
    await page
      .getByRole('region', { name: 'My Pets' })
      .getByRole('listitem')
      .filter({ hasText: 'Misha' })
      .getByRole('button', { name: 'View' })
      .click();
    await page.getByRole('heading', { name: 'Misha' }).waitFor();
    const address = page.url();
    expect(new URL(address).search).toBe(`?id=${misha!.id}`);

    await page.reload();
    await page.getByRole('heading', { name: 'Misha' }).waitFor();
    expect(page.url()).toBe(address);

    const tab = await context.newPage();
    await tab.goto(address);
    await tab.getByRole('heading', { name: 'Misha' }).waitFor();

    await tab.goto('/animalProfile?id=..%2Fusers');
    await tab.getByText('Page Not Found').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
