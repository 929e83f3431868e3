/*
 * Drives account deletion end to end, with the leaving user in the browser and a second user, the
 * member, on the API alone. The first step fills a private and a shared book and collects the
 * picture addresses. The second deletes the account in the app with an SMS code, and the last two
 * check what is left for the member, for the old token and for a new sign-in. The steps must run
 * in order, since the later ones use the token and addresses gathered before the deletion.
 */
import { ApiPath } from '@jottra/protocol';

import { ApiUser, signInByApi, testPhone } from '../support/api';
import { openApp, sendText, signIn, syncedMarkers, toast, tokenSentBy } from '../support/app';
import { expect, readSmsCode, test } from '../support/fixtures';
import { photoFile, tinyPng } from '../support/pictures';
import { snap } from '../support/screenshots';

const journey = 'privacy-delete-account';
const SESSION_EXPIRED = '登录已失效，请重新登录';

interface Book {
  book_id: string;
  name: string;
  statistics: { texts: number; images: number };
}

interface Entry {
  content: { text: string; url: string };
}

/** Every picture address an entry of the books holds, read day by day as the reader does. */
async function pictureAddresses(user: ApiUser, books: Book[]): Promise<string[]> {
  // Dates come back as numbers and go out again unchanged as the date of each read. Entries whose
  // url is the empty string carry no picture and are dropped, so a book of plain texts adds
  // nothing.
  const addresses: string[] = [];
  for (const book of books) {
    for (const date of await user.data<number[]>(ApiPath.bookDates, { book_id: book.book_id })) {
      const day = await user.data<Entry[]>(ApiPath.bookRead, { book_id: book.book_id, date, direction: 0 });
      addresses.push(...day.map((entry) => entry.content.url).filter((url) => url !== ''));
    }
  }
  return addresses;
}

test('deleting an account erases its books for their members, its pictures and its sign-in', async ({
  page,
  server,
}) => {
  // Five minutes, because the test waits for the SMS interval twice: before the deletion code and
  // before the last sign-in.
  test.setTimeout(300_000);
  const phone = testPhone();
  await openApp(page, server.url);
  const token = tokenSentBy(page);
  await signIn(page, server, phone);
  const leaving = new ApiUser(server.url, await token);
  const member = await signInByApi(server, testPhone());
  let pictures: string[] = [];

  await test.step('entries and a photo in the app, a shared book with a member who writes in it', async () => {
    await sendText(page, '删除之前的一条');
    // Listening starts before the tap; a chooser that opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('today.tools.gallery').click();
    await (await chooser).setFiles(await photoFile('leaving.jpg', 800, 600));
    // Both the text and the photo must have reached the server, or the later reads by API would
    // find one picture too few.
    await expect(syncedMarkers(page)).toHaveCount(2);

    const shared = await leaving.createBook('一起写');
    const picture = await leaving.data<string>(ApiPath.messageFileUpload, {
      content: (await tinyPng()).toString('base64'),
      type: 'png',
    });
    const now = Math.floor(Date.now() / 1000);
    await leaving.data(ApiPath.messageWrite, {
      type: 'image',
      timestamp: now,
      book_id: shared.book_id,
      url: picture,
    });
    const { token: invitation } = await leaving.data<{ token: string }>(ApiPath.bookShare, {
      book_id: shared.book_id,
    });
    await member.data(ApiPath.bookJoin, { token: invitation });
    await member.writeText(shared.book_id, '成员写的', now);
    // Gathered while the token still works, as the book list is refused to it after the deletion.
    pictures = await pictureAddresses(leaving, await leaving.data<Book[]>(ApiPath.bookList));
  });
  // One photo from the gallery and one PNG uploaded to the shared book; the member's entry is
  // text.
  expect(pictures).toHaveLength(2);
  // Serving them now is what gives the 404 after the deletion its meaning.
  for (const url of pictures) expect((await fetch(url)).status).toBe(200);

  await test.step('the deletion page says what goes and asks for a code sent to the phone', async () => {
    await page.getByTestId('today.menu').click();
    await page.getByTestId('profile.deleteaccount').click();
    await expect(page.getByTestId('deleteaccount.erased')).toHaveText(
      '账号、你创建的全部日记本、文字、照片和语音，删除后无法恢复',
    );
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await snap(page, journey, `page-${name}`);
    }
    await page.setViewportSize({ width: 414, height: 860 });
    // The phone had its sign-in code less than a minute ago: the server sends one a minute.
    const send = page.getByTestId('deleteaccount.sendcode');
    // A tap within the interval brings no success message, so the tap itself is repeated every
    // five seconds, for up to 90 seconds in all.
    await expect(async () => {
      await send.click();
      await expect(toast(page)).toHaveText('验证码已经发送到账号绑定的手机', { timeout: 2000 });
    }).toPass({ intervals: [5000], timeout: 90_000 });
    await page.getByTestId('deleteaccount.code').fill(readSmsCode(server.dataDir, phone));
    await snap(page, journey, 'code-typed');
    await page.getByTestId('deleteaccount.confirm').click();
    await expect(page.getByTestId('login')).toBeVisible();
  });

  await test.step('the member no longer sees the book; pictures and the old token are gone', async () => {
    const membersBooks = await member.data<Book[]>(ApiPath.bookList);
    expect(membersBooks.map((book) => book.name)).not.toContain('一起写');
    for (const url of pictures) expect((await fetch(url)).status, url).toBe(404);
    // Uses post to get at the answer's message, since a refusal is the expected result here.
    const refused = await leaving.post(ApiPath.bookList);
    expect(refused.json?.message).toBe(SESSION_EXPIRED);
  });

  await test.step('signing in again with the phone gives a new, empty account', async () => {
    // The deletion code went to this same phone moments ago, so the sign-in has to wait out the
    // interval.
    await signIn(page, server, phone, undefined, { waitForCoolDown: true });
    await expect(page.getByTestId('today.message.text')).toHaveCount(0);
    await expect(page.getByTestId('today.message.image')).toHaveCount(0);
    await page.getByTestId('today.books').click();
    await expect(page.getByTestId('booklist')).toBeVisible();
    await expect(page.getByTestId('booklist').getByText('一起写')).toHaveCount(0);
    // A new account still starts with one default book, so the list itself is not empty.
    await expect(page.getByTestId('booklist').getByText('我的日记')).toHaveCount(1);
  });
});
