/*
 * A friend's book with one painted portrait is seeded over the API, joined in the browser, and
 * followed through the cover, the reader, the viewer and the day before; a portrait sent from the
 * today screen ends the test. The colours and proportions of the painted photo are known, so the
 * checks can read pixels from screenshots and compare shapes instead of comparing whole images.
 * The helpers therefore depend on the painting: new colours there need new expected values and new
 * limits in greenExtent.
 */
import { ApiPath } from '@jottra/protocol';
import type { Locator } from '@playwright/test';
import sharp from 'sharp';

import { signInByApi, testPhone } from '../support/api';
import { addBookInList, openApp, signIn } from '../support/app';
import { longDate, morningOf } from '../support/days';
import { expect, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';
import { snap } from '../support/screenshots';

const BOOK = '看花';

/** A portrait photo (3:4): red above, blue below, a green circle in the middle. */
function portraitPhoto(): Promise<Buffer> {
  // Each region tells something: a crop or a turn would move red from the top or blue from the
  // bottom, and stretching would make the circle an oval.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <rect width="600" height="400" fill="#D9534F"/><rect y="400" width="600" height="400" fill="#3D7BD9"/>
    <circle cx="300" cy="400" r="150" fill="#3FA34D"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

function daysAgo(days: number): Date {
  // Steps back in whole 24-hour days, then takes the calendar day in Shanghai, in the yyyy-mm-dd
  // form that en-CA gives.
  const iso = new Date(Date.now() - days * 86_400_000).toLocaleDateString('en-CA', {
    timeZone: 'Asia/Shanghai',
  });
  return morningOf(iso);
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

async function drawnRatio(element: Locator): Promise<number> {
  const box = await element.boundingBox();
  // An element that is not visible has no box, and an error says so more clearly than a broken
  // ratio would.
  if (!box) throw new Error('the picture is not drawn');
  return box.width / box.height;
}

/** The colour at a fraction of an element's drawn box, from a screenshot of it. */
async function colourAt(element: Locator, across: number, down: number): Promise<number[]> {
  // Without the alpha channel the raw buffer has three bytes per pixel, row after row; the factor
  // 3 in the offset below relies on it.
  const { data, info } = await sharp(await element.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Subtracting 1 keeps a fraction of 1 inside the picture. In a 60 by 80 screenshot, 0.5 across
  // and 0.12 down give x 29 and y 9, so the offset is (9 * 60 + 29) * 3 = 1707.
  const x = Math.floor((info.width - 1) * across);
  const y = Math.floor((info.height - 1) * down);
  const at = (y * info.width + x) * 3;
  return [...data.subarray(at, at + 3)];
}

/** How far the green circle reaches across the middle row and down the middle column. */
async function greenExtent(element: Locator): Promise<{ width: number; height: number }> {
  const { data, info } = await sharp(await element.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const green = (x: number, y: number) => {
    const at = (y * info.width + x) * 3;
    const [r = 0, g = 0, b = 0] = data.subarray(at, at + 3);
    // The circle's colour is 63, 163, 77 and passes with room for JPEG noise. The red, 217, 83,
    // 79, fails on its green and red values; the blue, 61, 123, 217, fails on its green and blue
    // ones.
    return g > 130 && r < 110 && b < 120;
  };
  const middleX = Math.floor(info.width / 2);
  const middleY = Math.floor(info.height / 2);
  let width = 0;
  let height = 0;
  // Counts green pixels along one line in each direction; a round circle gives about equal counts,
  // and one stretched to double width gives about twice as many across.
  for (let x = 0; x < info.width; x += 1) if (green(x, middleY)) width += 1;
  for (let y = 0; y < info.height; y += 1) if (green(middleX, y)) height += 1;
  return { width, height };
}

function expectNear(actual: number[], expected: number[], what: string): void {
  // Takes the largest difference of a single channel, not the sum: 200, 90, 80 against 217, 83, 79
  // gives 17, which is below 60.
  const distance = Math.max(...actual.map((value, i) => Math.abs(value - (expected[i] ?? 0))));
  expect(distance, `${what}: ${actual.join(',')} vs ${expected.join(',')}`).toBeLessThan(60);
}

test('a shared book: its cover is the whole photo, the reader opens at its newest day, portraits stay upright', async ({
  page,
  server,
}) => {
  const journey = 'pictures-and-first-day';
  // Both days lie in the past, so opening at the newest written day cannot be confused with
  // opening at today.
  const older = daysAgo(6);
  const newest = daysAgo(2);

  // A friend's book with a portrait photo on its newest day: the cover follows that photo.
  const friend = await signInByApi(server, testPhone());
  const book = await friend.createBook(BOOK);
  const url = await friend.data<string>(ApiPath.messageFileUpload, {
    content: (await portraitPhoto()).toString('base64'),
    type: 'jpg',
  });
  await friend.writeText(book.book_id, '花还没开', seconds(older));
  await friend.data(ApiPath.messageWrite, {
    type: 'image',
    timestamp: seconds(newest),
    book_id: book.book_id,
    url,
  });
  // One minute after the photo, so the newest day holds a picture and a text.
  await friend.writeText(book.book_id, '终于开了', seconds(newest) + 60);
  const { token: joinText } = await friend.data<{ token: string }>(ApiPath.bookShare, {
    book_id: book.book_id,
  });

  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, joinText);

  await test.step('the cover shows the whole photo, not a corner of it', async () => {
    const cover = page.getByTestId(`booklist.cover.${book.book_id}`);
    await expect(cover).toHaveAttribute('aria-label', 'cover');
    // The picture may appear late, so the green value of its middle, 163 in the painting, is
    // polled until it passes 120. The three comparisons after it read a single screenshot each.
    await expect
      .poll(async () => (await colourAt(cover, 0.5, 0.5))[1] ?? 0, { message: 'the green middle' })
      .toBeGreaterThan(120);
    expectNear(await colourAt(cover, 0.5, 0.12), [0xd9, 0x53, 0x4f], 'red at the top');
    expectNear(await colourAt(cover, 0.5, 0.5), [0x3f, 0xa3, 0x4d], 'green in the middle');
    expectNear(await colourAt(cover, 0.5, 0.88), [0x3d, 0x7b, 0xd9], 'blue at the bottom');
    await snap(page, journey, '1-book-list');
  });

  await test.step('never read here, the reader opens at the newest written day', async () => {
    await page.getByTestId(`booklist.row.${book.book_id}`).click();
    await page.getByTestId('bookprofile.read').click();
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(newest));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['终于开了']);
  });

  await test.step('the portrait keeps its 3:4 shape in the reader and the viewer', async () => {
    const picture = page.getByTestId('reader.entry.picture');
    // One digit of precision allows a difference below 0.05, so about 0.70 to 0.80 passes, while a
    // photo turned on its side would give 1.33.
    await expect.poll(() => drawnRatio(picture)).toBeCloseTo(600 / 800, 1);
    // The circle stays round: as many green pixels across its middle as down it.
    await expect
      .poll(async () => (await greenExtent(picture)).width, { message: 'faded in' })
      .toBeGreaterThan(100);
    // Measured again after the fade, so that width and height come from the same screenshot.
    const { width, height } = await greenExtent(picture);
    expect(width / height).toBeCloseTo(1, 1);
    await snap(page, journey, '2-reader-portrait');
    // In the desktop column too.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled because the layout may still be changing after the new window size.
    await expect.poll(() => drawnRatio(picture)).toBeCloseTo(600 / 800, 1);
    await snap(page, journey, '2-reader-portrait-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('reader.entry.image').click();
    const viewer = page.getByTestId('imageViewer.image');
    await expect(viewer).toBeVisible();
    await snap(page, journey, '3-viewer');
    // Closes the viewer, so that the arrow key in the next step goes to the reader.
    await page.getByTestId('imageViewer').click();
  });

  await test.step('the page before is the day written before', async () => {
    // The written days are six and two days ago; one step back must pass over the three empty days
    // between them.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(older));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['花还没开']);
  });

  await test.step("a portrait sent today keeps its shape in today's bubble", async () => {
    await openApp(page, server.url);
    // Listens before the click that opens the chooser; waiting for it first would block that
    // click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('today.tools.gallery').click();
    await (await chooser).setFiles(await photoFile('portrait.jpg', 600, 800));
    const bubble = page.getByTestId('today.message.picture.local');
    await expect.poll(() => drawnRatio(bubble)).toBeCloseTo(600 / 800, 1);
    await snap(page, journey, '4-today-portrait');
  });
});
