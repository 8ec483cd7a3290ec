/**
 * An animal's record in the owner's hand, in Chromium at a phone viewport against the local
 * cloud's server: one animal per Submit however fast it is tapped, a profile whose address holds
 * across a reload and in a new tab, and the label leaving the app: downloaded as the stored
 * bytes, and printed (the print media's rendering read back by a QR decoder) at each size and
 * on a sheet of all the owner's labels.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  DEMO,
  PHONE,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

/**
 * An ES module has no require of its own; this one serves to find the decoder's wasm file inside
 * its package.
 */
const require = createRequire(import.meta.url);
// Hands the decoder its wasm from the disk, so that it needn't download it. It has to happen
// before the first readBarcodes.
beforeAll(() => {
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
});

let cloud: TestCloud;
let browser: Browser;
// One cloud serves the whole file: an animal added or a label made in one journey is still there
// in the next.
withCloudAndBrowser((started) => ({ cloud, browser } = started));

interface WireDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/**
 * Asks the server and not the page, so it shows what is really stored. The list is empty if no
 * animal has the name, and holds several if they share it.
 */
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

/**
 * Collects only uncaught errors, not console lines, so a journey can require the list to be empty
 * at its end. The caller closes the context.
 */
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
  // The wait begins before the click and is awaited after it: begun later, it could miss the
  // event; awaited here, it would hold up the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo' }).click();
  await (await chooser).setFiles({ name: 'dog.jpg', mimeType: 'image/jpeg', buffer: photo() });
  // The preview shows that the form has taken the photo, so a Submit that follows doesn't come too
  // early.
  await page.getByRole('img', { name: 'Photo preview' }).waitFor();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
}

describe('the add form', () => {
  it('stores one animal for a double tap on Submit, and its address names the pet type', async () => {
    const { context, page, errors } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await fillForm(page, 'Doubled');
    // Read before Submit, which leaves this address for the dashboard.
    expect(new URL(page.url()).search).toBe('?type=Dog');
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await page.waitForURL('**/dashboard');
    // The store is counted only once the dashboard lists the animal; a second record from the
    // second tap would make the length 2.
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
    // A reload drops what the page held in memory, which leaves the address to say which pet type
    // was chosen.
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

    // A tab of the same context shares its storage, and so the signed-in user, but nothing the
    // first page holds in memory.
    const tab = await context.newPage();
    await tab.goto(address);
    await tab.getByRole('heading', { name: 'Misha' }).waitFor();

    // The id decodes to "../users": it must end at the not-found page and not be followed as a
    // path.
    await tab.goto('/animalProfile?id=..%2Fusers');
    await tab.getByText('Page Not Found').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Opens the profile of the demo's animal named `name` from the dashboard. */
async function openProfile(page: Page, name: string): Promise<void> {
  // hasText matches a part of the text in any case, so `name` should occur in one list item only:
  // click() refuses several matches.
  await page
    .getByRole('region', { name: 'My Pets' })
    .getByRole('listitem')
    .filter({ hasText: name })
    .getByRole('button', { name: 'View' })
    .click();
  await page.getByRole('heading', { name }).waitFor();
}

/** Gives the demo's animal a label through the profile's "Generate QR Code"; its stored bytes. */
async function labelled(page: Page, name: string): Promise<{ id: string; bytes: Buffer }> {
  // The animal's profile must be open, as the button is pressed there. An animal labelled by an
  // earlier journey keeps its label and the button is left alone.
  const [animal] = await animalsNamed(name);
  if (typeof animal!.data.qrcode !== 'string') {
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.getByTestId('qr-label').waitFor();
  }
  // Queried again, because the first answer may date from before the label was made.
  const [stored] = await animalsNamed(name);
  const response = await fetch(stored!.data.qrcode as string);
  return { id: stored!.id, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** What a QR decoder reads in a screenshot. */
async function decoded(png: Buffer): Promise<string[]> {
  // Finds up to eight codes in one picture. The texts are sorted, so the result doesn't depend on
  // where each label lies.
  const found = await readBarcodes(new Uint8Array(png), {
    formats: ['QRCode'],
    maxNumberOfSymbols: 8,
  });
  return found.map((code) => code.text).sort();
}

describe('the label leaving the app', () => {
  it('is saved as a file named after the animal, holding the stored bytes', async () => {
    const { context, page, errors } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await openProfile(page, 'Rex');
    const { bytes } = await labelled(page, 'Rex');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save label' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Rex.png');
    const saved = readFileSync((await file.path())!);
    // Compares the bytes, not the picture: the same image encoded anew would fail.
    expect(saved.equals(bytes)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('prints at 25, 38 and 50 mm with its name, and scans from the printed page at each', async () => {
    const { context, page, errors } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await openProfile(page, 'Misha');
    const { id } = await labelled(page, 'Misha');
    await page.getByRole('button', { name: 'Print label' }).click();
    await page.getByRole('heading', { name: 'Print labels' }).waitFor();
    const area = page.getByTestId('print-area');
    // CSS counts 96 px to the inch of 25.4 mm, about 3.78 px per mm, so a 25 mm label is some 94.5
    // px wide. boundingBox() measures in CSS pixels too, whatever the phone's scale factor.
    const pxPerMm = 96 / 25.4;
    for (const mm of [25, 38, 50]) {
      await page
        .getByRole('group', { name: 'Label size' })
        .getByRole('button', { name: `${mm} mm` })
        .click();
      await page.emulateMedia({ media: 'print' });
      // Only the labels are printed: the bar and the controls are not.
      expect(await page.getByRole('heading', { name: 'Print labels' }).isVisible()).toBe(false);
      const img = area.getByRole('img', { name: 'Misha' });
      // Gives false until the image has loaded, then its own width in pixels, whatever size it is
      // printed at.
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBe(600);
      const box = (await img.boundingBox())!;
      // With no digits, the width may be off by less than half a millimetre.
      expect(box.width / pxPerMm).toBeCloseTo(mm, 0);
      expect(await img.evaluate((i) => getComputedStyle(i).imageRendering)).toBe('pixelated');
      expect(await area.getByText('Misha', { exact: true }).isVisible()).toBe(true);
      const shot = await page.screenshot({ path: screenshotPath(`label-print-${mm}mm`) });
      // An exact list: the page must show this one label and no other code.
      expect(await decoded(shot)).toEqual([`animals/${id}`]);
      // Back to the screen's rendering, because the next pass has to press a size button, and the
      // controls are absent in print.
      await page.emulateMedia({ media: 'screen' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("prints a sheet of all the owner's labels on A4 or Letter, each scanning", async () => {
    const { context, page, errors } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await openProfile(page, 'Rex');
    const rex = await labelled(page, 'Rex');
    // openProfile starts from the dashboard's list, so the first profile has to be left before the
    // second is opened.
    await page.getByRole('button', { name: 'Back' }).click();
    await openProfile(page, 'Misha');
    const misha = await labelled(page, 'Misha');
    await page.getByRole('button', { name: 'Print label' }).click();
    await page.getByRole('button', { name: 'All my labels' }).click();
    const area = page.getByTestId('print-area');
    // Kiwi has no label yet: the sheet holds the others'.
    await expect.poll(() => area.getByTestId('printed-label').count()).toBeGreaterThanOrEqual(2);
    expect(await area.getByText('Kiwi').count()).toBe(0);
    for (const paper of ['A4', 'Letter']) {
      await page.getByRole('group', { name: 'Paper' }).getByRole('button', { name: paper }).click();
      await page
        .getByRole('group', { name: 'Label size' })
        .getByRole('button', { name: '25 mm' })
        .click();
      await page.emulateMedia({ media: 'print' });
      // An image that failed to load is complete as well, but with a width of 0, hence both
      // conditions. every() would also be true for an empty sheet, which the count above has ruled
      // out.
      await expect
        .poll(() =>
          area
            .getByRole('img')
            .evaluateAll((all) =>
              all.every(
                (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
              ),
            ),
        )
        .toBe(true);
      // Takes the whole print area, which may be larger than the phone's viewport.
      const shot = await area.screenshot({ path: screenshotPath(`label-sheet-${paper}`) });
      expect(await decoded(shot)).toEqual(
        expect.arrayContaining([`animals/${rex.id}`, `animals/${misha.id}`]),
      );
      await page.emulateMedia({ media: 'screen' });
    }
    // Checks only that a PDF comes out, by its first five bytes; the labels themselves are read
    // from the screenshots.
    const pdf = await page.pdf({ format: 'Letter' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(errors).toEqual([]);
    await context.close();
  });
});
