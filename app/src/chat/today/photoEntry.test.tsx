/*
 * Drives photo entries through the real today screen: picking, local storage, book counters,
 * upload, retry and the sweep of kept copies. The file system, both pickers and the image
 * manipulator are replaced by versions that work on real files, so the tests compare actual bytes
 * and pixel sizes. A screen test sets the system, creates a book, opens the screen and then picks,
 * because the chosen system decides how the upload is encoded. The picked path, the proxy's mode
 * and the document directory are shared and mutable, so a test that changes one relies on its
 * being put back.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import { settle, setUpSignedInServer } from '../../../test/support';
import { captureDiagnostics } from '../../helper/diagnostics';
import { Message } from '../../helper/message';
import { sweepPictureCopies } from '../../helper/sync';
import { forceSystem, type SystemName } from '../../platform/system';
import { testFileSystem } from './testFileSystem';
import { createBook, markers, openToday, storedBook, todayRows } from './testSupport';

// The device's file system and pickers, stood in for by the test machine's files.
jest.mock('expo-file-system', () => require('./testFileSystem').testFileSystem);

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables only
 * when the name starts with "mock". The pickers read this object when called, so a test may change
 * the path at any time before the press.
 */
const mockPicked: { path: string; name: string } = { path: '', name: '' };
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => ({
    canceled: false,
    assets: [{ uri: mockPicked.path, name: mockPicked.name }],
  }),
}));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  launchImageLibraryAsync: async () => ({
    canceled: false,
    assets: [{ uri: mockPicked.path, fileName: mockPicked.name }],
  }),
}));

// The phones' image manipulator, done by sharp: decode, resize, encode as asked.
type MockSharp = typeof sharp;
interface MockPicture {
  input: string | Buffer;
  size?: { width: number; height: number };
}
jest.mock('expo-image-manipulator', () => {
  // The hoisted factory may not use the imported `sharp`, so it loads the module itself.
  const sharpModule = jest.requireActual<MockSharp>('sharp');
  const render = async ({ input, size }: MockPicture) => {
    // Without an argument, `rotate` applies the EXIF orientation, so a resize works on the upright
    // picture.
    const pipeline = sharpModule(input).rotate();
    // PNG is lossless, which leaves the encoding in `saveAsync` as the only step that costs
    // quality.
    const buffer = await (size ? pipeline.resize(size.width, size.height) : pipeline).png().toBuffer();
    const { width = 0, height = 0 } = await sharpModule(buffer).metadata();
    return {
      width,
      height,
      buffer,
      async saveAsync(options: { compress: number; format: string; base64: boolean }) {
        // The fraction becomes the whole number sharp requires. Rounding matters because 0.29 *
        // 100 gives 28.999999999999996.
        const quality = Math.round(options.compress * 100);
        const encoded =
          options.format === 'webp'
            ? await sharpModule(buffer).webp({ quality }).toBuffer()
            : await sharpModule(buffer).jpeg({ quality }).toBuffer();
        return { uri: '', width, height, base64: encoded.toString('base64') };
      },
    };
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(source: string | { buffer: Buffer }) {
        const picture: MockPicture = { input: typeof source === 'string' ? source : source.buffer };
        // `resize` only notes the size and returns the same context for chaining; nothing is
        // decoded before `renderAsync`.
        const context = {
          resize(size: { width: number; height: number }) {
            picture.size = size;
            return context;
          },
          renderAsync: () => render(picture),
        };
        return context;
      },
    },
  };
});

let photoPath: string;

const backend = setUpSignedInServer();

beforeAll(async () => {
  photoPath = join(mkdtempSync(join(tmpdir(), 'jottra-photo-')), 'IMG_0001.jpg');
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#7aa6c2' } })
    .jpeg({ quality: 95 })
    .toFile(photoPath);
});

// Runs before each test because the unreadable-picture test points the picker at a missing file.
beforeEach(() => {
  mockPicked.path = photoPath;
  mockPicked.name = 'IMG_0001.jpg';
});

/**
 * Both mocked pickers answer with the same file, so this works whichever one the forced system
 * uses.
 */
async function pickPhoto(): Promise<void> {
  await fireEvent.press(screen.getByTestId('today.tools.gallery'));
  await settle();
}

/**
 * Measures the bytes that were sent: `format`, `width` and `height` come from decoding the body,
 * while `type` is what the app declared. That lets a test catch a declared type that does not
 * match the encoding.
 */
async function uploaded(): Promise<{ type: unknown; format?: string; width?: number; height?: number }> {
  const body = backend.proxy.lastBody('/message/file/upload');
  if (!body) throw new Error('nothing was uploaded');
  const { format, width, height } = await sharp(Buffer.from(String(body.content), 'base64')).metadata();
  return { type: body.type, format, width, height };
}

test('a photo entry counts one picture, becomes the cover, and is uploaded and written', async () => {
  forceSystem('linux');
  const book = await createBook('相册');
  await openToday();
  await pickPhoto();
  const [entry] = await todayRows();
  expect(entry).toMatchObject({ type: 'image', text: '', book_id: book.book_id });
  // The entry names the app's own copy of the picture, which holds the same bytes.
  expect(entry!.path).toMatch(/^kept-photos\/\d+-\w+\.jpg$/);
  expect(readFileSync(join(testFileSystem.Paths.document.uri, entry!.path))).toEqual(readFileSync(photoPath));
  // As the book's first entry, the photo also sets `mark` and opens its first day.
  expect(await storedBook(book.book_id)).toMatchObject({
    images: 1,
    texts: 0,
    days: 1,
    cover: entry!.path,
    mark: entry!.timestamp,
    last_write_timestamp: entry!.timestamp,
  });
  await waitFor(() => expect(markers()).toEqual(['synced']));
  const [synced] = await todayRows();
  expect(synced).toMatchObject({ sync: 1, path: entry!.path });
  expect(synced!.url).toMatch(/^http/);
  // Desktops upload the file as it was read.
  expect(await uploaded()).toEqual({ type: 'jpg', format: 'jpeg', width: 4000, height: 3000 });
  // The write request carries the address without its query string, while the local row may hold
  // one.
  expect(backend.proxy.lastBody('/message/write')).toMatchObject({
    type: 'image',
    url: synced!.url.replace(/\?.*$/, ''),
  });
});

describe('phones compress the upload to 800 on the short side, the local file stays', () => {
  test.each<[SystemName, string, string]>([
    ['android', 'webp', 'webp'],
    ['ios', 'jpg', 'jpeg'],
  ])('%s uploads with the extension %s', async (system, type, format) => {
    forceSystem(system);
    await createBook('相册');
    await openToday();
    await pickPhoto();
    await waitFor(() => expect(markers()).toEqual(['synced']));
    // The short side goes from 3000 to 800, so the long side becomes 4000 * 800 / 3000 = 1066.67,
    // rounded to 1067.
    expect(await uploaded()).toEqual({ type, format, width: 1067, height: 800 });
    const { width } = await sharp(photoPath).metadata();
    expect(width).toBe(4000);
  });
});

test('a picture that cannot be read ends the attempt: red marker, nothing uploaded, a tap tries again', async () => {
  forceSystem('linux');
  // The parent folder does not exist either, so reading the picked file fails.
  mockPicked.path = join(tmpdir(), 'jottra-missing', 'gone.jpg');
  await createBook('相册');
  await openToday();
  const lines = captureDiagnostics();
  await pickPhoto();
  await waitFor(() =>
    expect(lines.lines.filter((line) => line.startsWith('本地图片读取失败'))).toHaveLength(1),
  );
  await settle();
  expect(markers()).toEqual(['unsynced']);
  await fireEvent.press(screen.getByTestId('today.message.marker'));
  await waitFor(() =>
    expect(lines.lines.filter((line) => line.startsWith('本地图片读取失败'))).toHaveLength(2),
  );
  lines.stop();
  // Covers upload and write alike: a failed read must end the attempt before either request.
  expect(backend.proxy.requests.filter((request) => request.path.startsWith('/message/'))).toEqual([]);
  expect((await todayRows())[0]).toMatchObject({ sync: 0 });
});

test('an unsent photo survives a move of the app container: it uploads, shows and is not swept', async () => {
  forceSystem('ios');
  await createBook('相册');
  // The server's refusal leaves the row at `sync: 0`, so the photo exists only on the device when
  // the container moves.
  backend.proxy.mode = { kind: 'answer', status: 500, body: 'down' };
  await openToday();
  await pickPhoto();
  await waitFor(() => expect(markers()).toEqual(['unsynced']));
  const [entry] = await todayRows();
  expect(entry!.path).toMatch(/^kept-photos\//);
  // An older build stored the full path; both forms must outlive the move.
  const oldContainer = testFileSystem.Paths.document.uri;
  // The name starts with a time one hour ago, so the sweep cannot spare this copy for being fresh;
  // it has to recognise the row's path.
  const fullPathRow = new Message({
    msg_id: '17',
    type: 'image',
    path: join(oldContainer, 'kept-photos', `${Date.now() - 3600_000}-old.jpg`),
    date: entry!.date,
    sync: 0,
    timestamp: 1,
  });
  writeFileSync(fullPathRow.path, readFileSync(photoPath));
  await fullPathRow.writeSqliteMessage();

  // An update puts the app in a new container; its documents move along.
  const newContainer = mkdtempSync(join(tmpdir(), 'jottra-container-'));
  // After the move, the full path stored in the older row points at nothing.
  renameSync(join(oldContainer, 'kept-photos'), join(newContainer, 'kept-photos'));
  testFileSystem.Paths.document = new testFileSystem.Directory(newContainer);
  try {
    const rows = await Message.readSqliteUnsyncedMessages();
    // Both rows must read back relative to the document directory, the full path cut down to its
    // `kept-photos/` part.
    expect(rows.map((row) => row.path).sort()).toEqual(
      [entry!.path, `kept-photos/${fullPathRow.path.slice(fullPathRow.path.lastIndexOf('/') + 1)}`].sort(),
    );
    backend.proxy.mode = { kind: 'forward' };
    await fireEvent.press(screen.getByTestId('today.message.marker'));
    await waitFor(() => expect(markers()).toEqual(['synced']));
    expect(await uploaded()).toMatchObject({ format: 'jpeg', width: 1067, height: 800 });
    await sweepPictureCopies();
    // Checked by containment, since the moved folder may also hold copies made by earlier tests.
    expect(readdirSync(join(newContainer, 'kept-photos'))).toEqual(
      expect.arrayContaining([
        entry!.path.slice('kept-photos/'.length),
        fullPathRow.path.slice(fullPathRow.path.lastIndexOf('/') + 1),
      ]),
    );
  } finally {
    // Later tests use the old container again, and its folder was moved away, so an empty one is
    // created.
    backend.proxy.mode = { kind: 'forward' };
    testFileSystem.Paths.document = new testFileSystem.Directory(oldContainer);
    mkdirSync(join(oldContainer, 'kept-photos'), { recursive: true });
  }
});

test('copies no entry or cover needs any more are swept; fresh ones and those still needed stay', async () => {
  const folder = join(testFileSystem.Paths.document.uri, 'kept-photos');
  // Without the copies the earlier tests made.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // Every file here is written now, so only the time in its name makes a copy old or fresh.
  const hourAgo = Date.now() - 3600_000;
  const copy = (name: string) => {
    const path = join(folder, `${hourAgo}-${name}.jpg`);
    writeFileSync(path, 'jpeg');
    return path;
  };
  const yesterday = Message.dayOf(new Date(Date.now() - 86_400_000));
  const today = Message.dayOf(new Date());
  // One copy per case: an unsent entry keeps its picture whatever its day, a synced one only while
  // it is today's, and a cover needs no entry at all. The stray has neither row nor book.
  const unsent = copy('unsent');
  const sentYesterday = copy('sent-yesterday');
  const shownToday = copy('shown-today');
  const cover = copy('cover');
  copy('stray');
  const fresh = join(folder, `${Date.now()}-fresh.jpg`);
  writeFileSync(fresh, 'jpeg');
  const picture = (msg_id: string, path: string, date: number, sync: number) =>
    new Message({ msg_id, type: 'image', path, date, sync, timestamp: 1 }).writeSqliteMessage();
  await picture('1', unsent, yesterday, 0);
  await picture('2', sentYesterday, yesterday, 1);
  await picture('3', shownToday, today, 1);
  const book = await createBook('封面');
  await book.modifySqliteBook({ cover });

  await sweepPictureCopies();
  // Of six files four remain; yesterday's synced picture and the stray are gone.
  expect(readdirSync(folder).sort()).toEqual(
    [unsent, shownToday, cover, fresh].map((path) => path.slice(folder.length + 1)).sort(),
  );
});
