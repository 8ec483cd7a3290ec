/**
 * Long pet type and breed names in Chromium at two phone sizes, in English and Arabic: the pet
 * type's card and the pet's row keep the width a short name gives them and end the name in an
 * ellipsis; the form's breed chip and the profile's breed stay inside the screen; nothing makes
 * the page scroll sideways. Measured in the page (scroll and client widths, boxes).
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boxOf, fitOf, fontsReady, pageWidth, type Fit } from './fit';
import { phonePage, screenshotPath, signIn, withCloudAndBrowser, type TestCloud } from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

const LONG_TYPE = 'Greater Swiss Mountain Dog of the Northern Highlands';
const LONG_BREED = 'Nova Scotia Duck Tolling Retriever of the Maritime Provinces';
/** A breed typed as one word: nowhere to break it but inside. */
const ONE_WORD_BREED = 'Kooikerhondjeschapendoesstabyhounwetterhoun';
const PASSWORD = 'long-names-secret';

const HEADINGS = {
  en: { types: 'Select Pet type to add a new pet', pets: 'My Pets', view: 'View', breed: 'Breed' },
  ar: {
    types: 'اختر نوع الحيوان لإضافة حيوان جديد',
    pets: 'حيواناتي',
    view: 'عرض',
    breed: 'السلالة',
  },
} as const;

let users = 0;
/** A user with a Dog and an animal of the long type (of the long breed). */
async function ownerOfLongType(): Promise<string> {
  const email = `long-names${users++}@example.com`;
  const { user } = await cloud.hook<{ user: { uid: string } }>('createUser', {
    email,
    password: PASSWORD,
  });
  await cloud.hook('setDoc', { path: `users/${user.uid}`, data: { email } });
  await cloud.hook('addUserDetails', { uid: user.uid, name: 'Noor', photo: null });
  const image = `${cloud.url}/pictures/seed/dog.png`;
  for (const [name, petType, breed] of [
    ['Bolt', 'Dog', ONE_WORD_BREED],
    ['Atlas', LONG_TYPE, LONG_BREED],
  ] as const) {
    await cloud.hook('addDoc', {
      collection: 'animals',
      data: {
        owner: user.uid,
        pet_type: petType,
        name_en: name,
        image,
        b_date: { $ts: [Date.UTC(2022, 4, 1) / 1000, 0] },
        breed,
        gender: 'Male',
        createdAt: { $st: 1 },
      },
    });
  }
  return email;
}

async function seedLongType(): Promise<void> {
  await cloud.hook('setDoc', {
    path: 'pet_type/long',
    data: { name_en: LONG_TYPE, image: `${cloud.url}/pictures/seed/dog.png` },
  });
  for (const [id, breed] of [
    ['long-short', 'Pug'],
    ['long-long', LONG_BREED],
  ]) {
    await cloud.hook('setDoc', {
      path: `breeds/${id}`,
      data: { animal_type: LONG_TYPE.toLowerCase(), breed },
    });
  }
}

/** A name cut at the end of its box with an ellipsis, inside the box it belongs to. */
function expectEllipsisInside(fit: Fit, container: { left: number; right: number }) {
  expect(fit).toMatchObject({
    textOverflow: 'ellipsis',
    overflowX: 'hidden',
    whiteSpace: 'nowrap',
    cut: true,
    clipped: false,
  });
  expect(fit.left).toBeGreaterThanOrEqual(container.left - 0.5);
  expect(fit.right).toBeLessThanOrEqual(container.right + 0.5);
}

function expectInside(
  inner: { left: number; right: number },
  outer: { left: number; right: number },
) {
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.5);
}

async function expectNoSidewaysScroll(page: Page, width: number) {
  expect(await pageWidth(page)).toBeLessThanOrEqual(width);
}

const region = (page: Page, name: string) => page.getByRole('region', { name });
const exactly = (page: Page, text: string) => page.getByText(text, { exact: true });

describe('long pet type and breed names', () => {
  it.each([
    ['en', 360, 640],
    ['en', 390, 844],
    ['ar', 360, 640],
    ['ar', 390, 844],
  ] as const)('in %s at %i x %i keep their cards intact', async (language, width, height) => {
    if (users === 0) await seedLongType();
    const email = await ownerOfLongType();
    const texts = HEADINGS[language];
    const { page, context } = await phonePage(browser, cloud, { language });
    await page.setViewportSize({ width, height });
    await signIn(page, email, PASSWORD);
    const viewport = { left: 0, right: width };

    // The pet type's card: the width of a short one's, the name and its button text cut.
    const cards = region(page, texts.types).getByRole('listitem');
    const longCard = cards.filter({ has: exactly(page, LONG_TYPE) });
    const dogCard = cards.filter({ has: exactly(page, 'Dog') });
    await longCard.waitFor();
    await fontsReady(page);
    await longCard.scrollIntoViewIfNeeded();
    const card = await boxOf(longCard);
    expect(card.width).toBeCloseTo((await boxOf(dogCard)).width, 1);
    expect(card.width).toBeCloseTo(160, 1);
    expectInside(card, viewport);
    const name = await fitOf(longCard.getByText(LONG_TYPE, { exact: true }), width);
    expectEllipsisInside(name, card);
    expect(name.naturalWidth).toBeGreaterThan(name.contentWidth);
    const button = longCard.getByRole('button');
    expectInside(await boxOf(button), card);
    expectEllipsisInside(
      await fitOf(button.locator('span[dir="auto"]'), width),
      await boxOf(button),
    );
    // A short name is drawn in full in the same card.
    expect(await fitOf(dogCard.getByText('Dog', { exact: true }), width)).toMatchObject({
      cut: false,
    });

    // The pet's row: as wide as its neighbour's, the type cut, the button whole at its end.
    const rows = region(page, texts.pets).getByRole('listitem');
    const atlas = rows.filter({ hasText: 'Atlas' });
    const bolt = rows.filter({ hasText: 'Bolt' });
    await atlas.waitFor();
    const row = await boxOf(atlas);
    expect(row.width).toBeCloseTo((await boxOf(bolt)).width, 1);
    expectInside(row, viewport);
    expectEllipsisInside(await fitOf(atlas.getByText(LONG_TYPE, { exact: true }), width), row);
    const view = await boxOf(atlas.getByRole('button', { name: texts.view }));
    expect(view.width).toBeCloseTo(70, 1);
    expectInside(view, row);
    await expectNoSidewaysScroll(page, width);
    await page.screenshot({ path: screenshotPath(`long-names-dashboard-${language}-${width}`) });

    // The form of the long type: the long breed's chip stays inside its group, its label cut.
    await button.click();
    await page.waitForURL((url) => url.pathname === '/addPet');
    const breeds = page.getByRole('group', { name: texts.breed });
    const chip = breeds.getByRole('button', { name: LONG_BREED });
    await chip.waitFor();
    await chip.scrollIntoViewIfNeeded();
    await fontsReady(page);
    const group = await boxOf(breeds);
    expectInside(group, viewport);
    expectInside(await boxOf(chip), group);
    expectEllipsisInside(await fitOf(chip.locator('.MuiChip-label'), width), group);
    expect(await fitOf(breeds.getByText('Pug', { exact: true }), width)).toMatchObject({
      cut: false,
    });
    await expectNoSidewaysScroll(page, width);
    await page.screenshot({ path: screenshotPath(`long-names-form-${language}-${width}`) });

    // The profile: a long breed is shown whole, wrapped, inside the screen; also one word.
    await page.getByRole('button', { name: 'Close' }).click();
    for (const [animal, breedName] of [
      [atlas, LONG_BREED],
      [bolt, ONE_WORD_BREED],
    ] as const) {
      await page.waitForURL((url) => url.pathname === '/dashboard');
      await animal.getByRole('button', { name: texts.view }).click();
      await page.waitForURL((url) => url.pathname === '/animalProfile');
      const breed = exactly(page, breedName);
      await breed.waitFor();
      await fontsReady(page);
      const shown = await fitOf(breed, width);
      expect(shown).toMatchObject({ cut: false, clipped: false });
      expectInside(shown, viewport);
      await expectNoSidewaysScroll(page, width);
      await page.screenshot({
        path: screenshotPath(`long-names-profile-${breedName.slice(0, 4)}-${language}-${width}`),
      });
      await page.getByRole('button', { name: 'Back' }).click();
    }
    await context.close();
  });
});
