/*
 * Runs the today screen's toolbar against a signed-in diary server whose speech recognition points
 * at a small HTTP service on loopback. The native modules for audio, photos, documents and files
 * are replaced by mocks. Those mocks and the speech service read plain mutable objects at call
 * time, so a test steers them by assigning fields, usually before the press that matters. The
 * objects with switches and counters are reset before each test, and results are read from the
 * field, the hint, the toast and the stored rows.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import {
  closeServer,
  listenOnLoopback,
  settle,
  setUpSignedInServer,
  shownToast,
} from '../../../../test/support';
import { captureDiagnostics } from '../../../helper/diagnostics';
import { forceSystem } from '../../../platform/system';
import { createBook, openToday, send, shownHint, todayRows } from '../testSupport';

// Jest lifts this call above the imports, so the factory has to fetch its replacement with
// `require` instead of using an imported name.
jest.mock('expo-file-system', () => require('../testFileSystem').testFileSystem);

/** The microphone: whether it is granted, and the file the next recording leaves behind. */
const mockMicrophone = {
  granted: true,
  recordingFile: null as string | null,
  records: 0,
  permission: undefined as Promise<void> | undefined,
};
// The factory may refer to `mockMicrophone` because Jest's hoisting allows outer variables whose
// names start with `mock`. The object is read only inside methods, by which time it has been
// initialised.
jest.mock('expo-audio', () => {
  class AudioRecorder {
    uri: string | null = null;
    async prepareToRecordAsync() {}
    record() {
      // Counted at the start of a recording, so a test can prove that a tap, a refusal or an early
      // release never got this far.
      mockMicrophone.records += 1;
    }
    async stop() {
      // The uri appears only once the recording is stopped; a null `recordingFile` plays a
      // recording that left nothing behind.
      this.uri = mockMicrophone.recordingFile;
    }
    release() {}
  }
  return {
    AudioModule: { AudioRecorder },
    IOSOutputFormat: { MPEG4AAC: 'aac ' },
    AudioQuality: { HIGH: 0x60 },
    setAudioModeAsync: async () => {},
    requestRecordingPermissionsAsync: async () => {
      // With `permission` undefined this passes at once. A pending promise keeps the question
      // open, and `granted` is read only after it settles.
      await mockMicrophone.permission;
      return { granted: mockMicrophone.granted };
    },
  };
});

/** The phone's camera and photo library: whether each is granted, and how often the library asked. */
const mockImagePicker = { camera: false, library: false, libraryAsked: 0, libraryOpened: 0 };
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: async () => ({ granted: mockImagePicker.camera }),
  requestMediaLibraryPermissionsAsync: async () => {
    mockImagePicker.libraryAsked += 1;
    return { granted: mockImagePicker.library };
  },
  // Both launchers report a cancelled choice, so even a granted permission yields no picture and
  // no entry.
  launchCameraAsync: async () => ({ canceled: true, assets: null }),
  launchImageLibraryAsync: async () => {
    mockImagePicker.libraryOpened += 1;
    return { canceled: true, assets: null };
  },
}));

/**
 * Filled by the macOS gallery test before it presses the button; the picker mock reads both fields
 * when it is called.
 */
const mockPicked = { path: '', name: '' };
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => ({
    canceled: false,
    assets: [{ uri: mockPicked.path, name: mockPicked.name }],
  }),
}));

/** One second of a tone as 16 kHz mono WAV: what the recorder leaves behind. */
function toneWav(): Buffer {
  const samples = 16000;
  // A 44-byte header followed by two bytes per sample: 44 + 16000 * 2 = 32044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 32044 - 8 = 32036.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format chunk is 16 bytes long: uncompressed PCM (1), one channel, 16000 samples a second,
  // 16000 * 2 = 32000 bytes a second, 2 bytes per frame and 16 bits per sample. These have to
  // agree with each other and with the samples written below.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let index = 0; index < samples; index += 1) {
    // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range. The last sample
    // starts at byte 44 + 15999 * 2 = 32042 and so ends exactly at the end of the buffer.
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * index) / 16000)), 44 + index * 2);
  }
  return wav;
}

/**
 * The speech service behind the diary server: it answers every clip with what `heard` was when
 * the clip came in, after `hold` (when set) and with `status`.
 */
const transcription = {
  heard: '今天天气很好',
  clips: 0,
  status: 200,
  hold: undefined as Promise<void> | undefined,
};
const transcriber = createServer((request, response) => {
  // The clip's bytes are thrown away, but the body has to be consumed or `end` would never fire.
  request.resume();
  request.on('end', () => {
    // Counted before the wait on `hold`, so a test can see that a clip has arrived while its
    // answer is still held back.
    transcription.clips += 1;
    // Copied per request: a test may change `heard` or clear `hold` for the next clip without
    // altering the answer to this one.
    const { heard, status, hold } = transcription;
    void (async () => {
      await hold;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ text: heard }));
    })();
  });
});
let transcriberUrl: string;
let recording: string;

beforeAll(async () => {
  transcriberUrl = await listenOnLoopback(transcriber);
  recording = join(mkdtempSync(join(tmpdir(), 'jottra-voice-')), 'recorded.wav');
  writeFileSync(recording, toneWav());
});

afterAll(() => closeServer(transcriber));

const backend = setUpSignedInServer({
  // A function rather than a plain object, because `transcriberUrl` has no value until `beforeAll`
  // has the service listening.
  server: () => ({
    env: { ASR_PROVIDER: 'openai', ASR_OPENAI_URL: `${transcriberUrl}/v1/audio/transcriptions` },
  }),
});

beforeEach(() => {
  Object.assign(mockMicrophone, {
    granted: true,
    recordingFile: recording,
    records: 0,
    permission: undefined,
  });
  Object.assign(transcription, { heard: '今天天气很好', clips: 0, status: 200, hold: undefined });
  Object.assign(mockImagePicker, { camera: false, library: false, libraryAsked: 0, libraryOpened: 0 });
  // Drops the calls of earlier tests, since `expectSettingsOffer` demands exactly one.
  jest.mocked(Linking.openSettings).mockClear();
});

/** The refusal's dialog on a phone: its text; "去设置" opens the app's page in the system settings. */
async function expectSettingsOffer(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('permission.text')).toHaveTextContent(text));
  await fireEvent.press(screen.getByText('去设置'));
  await waitFor(() => expect(Linking.openSettings).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('permission')).toBeNull();
}

const microphone = () => screen.getByTestId('today.tools.record');
const field = () => screen.getByTestId('today.tools.input');

/** Holds the microphone button down, and lets it go when the returned function is called. */
async function holdMicrophone(): Promise<() => Promise<void>> {
  await fireEvent(microphone(), 'pressIn');
  await fireEvent(microphone(), 'longPress');
  await settle();
  return async () => {
    await fireEvent(microphone(), 'pressOut');
    await settle();
  };
}

/**
 * Returns once the release has settled, which may be before the recognised text arrives; callers
 * wait for the field or the hint themselves.
 */
async function dictate(): Promise<void> {
  const release = await holdMicrophone();
  await release();
}

const INITIAL_HINT = '小技巧：点击上方【#名字】可以切换写入的日记本';

describe('dictation', () => {
  test('a tap only tells the user to hold the button', async () => {
    await openToday();
    // A bare press, without the long press that `holdMicrophone` fires.
    await fireEvent.press(microphone());
    expect(shownToast()).toBe('长按进行语音输入');
    expect(mockMicrophone.records).toBe(0);
  });

  test('the recognised text lands in the field, a second one right after the first', async () => {
    await createBook('日记');
    await openToday();
    const release = await holdMicrophone();
    expect(shownHint()).toBe('请开始说话,完成后松开按钮');
    await release();
    await waitFor(() => expect(field().props.value).toBe('今天天气很好'));
    await dictate();
    // The toolbar appends recognised words to whatever the field holds, so the same answer twice
    // gives the sentence twice.
    await waitFor(() => expect(field().props.value).toBe('今天天气很好今天天气很好'));
    expect(transcription.clips).toBeGreaterThanOrEqual(2);
    // The field is only filled: nothing is sent until the user sends it.
    expect(await todayRows()).toEqual([]);
  });

  test('a second dictation while the first is still recognised is recorded, and its text follows the first', async () => {
    await openToday();
    let answerFirst: () => void = () => {};
    // Holds back the first answer until `answerFirst` is called, which keeps the first recognition
    // running during the second recording.
    transcription.hold = new Promise<void>((resolve) => (answerFirst = resolve));
    transcription.heard = '第一句';
    await dictate();
    // The service copies `heard` when a clip comes in, so the first clip must have arrived before
    // `heard` is changed below.
    await waitFor(() => expect(transcription.clips).toBe(1));

    const release = await holdMicrophone();
    expect(screen.getByTestId('today.tools.recording')).toHaveTextContent(/^正在录音 \d:\d\d \/ 1:00$/);
    // Affects only the second clip. The first request still waits on its own copy of the promise,
    // which is why `answerFirst` has to be called as well.
    Object.assign(transcription, { hold: undefined, heard: '第二句' });
    answerFirst();
    await waitFor(() => expect(field().props.value).toBe('第一句'));
    await release();
    expect(screen.queryByTestId('today.tools.recording')).toBeNull();
    await waitFor(() => expect(field().props.value).toBe('第一句第二句'));
    expect(mockMicrophone.records).toBe(2);
  });

  test("a recognition the server cannot do shows the server's reason and leaves the field alone", async () => {
    transcription.status = 503;
    await openToday();
    // Text typed beforehand shows that a failed recognition neither clears nor extends the field.
    await fireEvent.changeText(field(), '已经写的');
    await dictate();
    await waitFor(() => expect(shownToast()).toBe('语音识别失败'));
    expect(field().props.value).toBe('已经写的');
  });

  test('nothing recognised: the field stays as it was and the hint asks for a message', async () => {
    transcription.heard = '';
    await openToday();
    const release = await holdMicrophone();
    await release();
    await waitFor(() => expect(shownHint()).toBe('请输入要发送的消息'));
    expect(field().props.value).toBe('');
  });

  test('the microphone refused: the way to the settings, and letting go changes nothing', async () => {
    mockMicrophone.granted = false;
    await openToday();
    const release = await holdMicrophone();
    await expectSettingsOffer('没有麦克风权限');
    await release();
    expect(shownHint()).toBe(INITIAL_HINT);
    expect(mockMicrophone.records).toBe(0);
  });

  test('a recording that leaves no file ends the recognising phase with the first hint', async () => {
    mockMicrophone.recordingFile = null;
    await openToday();
    const lines = captureDiagnostics();
    await dictate();
    await waitFor(() => expect(shownHint()).toBe(INITIAL_HINT));
    lines.stop();
    expect(lines.lines.some((line) => line.startsWith('语音识别失败'))).toBe(true);
    // No body ever reached the recognition route: without a file nothing is uploaded.
    expect(backend.proxy.lastBody('/message/file/mp3text')).toBeUndefined();
  });

  test('a press let go while the permission is being asked for records nothing', async () => {
    let answer: () => void = () => {};
    mockMicrophone.permission = new Promise<void>((resolve) => (answer = resolve));
    await openToday();
    // The release happens while the permission promise is still pending; the grant that follows
    // must not start a recorder nobody is holding.
    const release = await holdMicrophone();
    await release();
    await act(async () => answer());
    await settle();
    expect(mockMicrophone.records).toBe(0);
    expect(shownHint()).toBe(INITIAL_HINT);
  });
});

test('an entry goes to the book chosen last', async () => {
  await createBook('第一本');
  await createBook('第二本');
  await openToday();
  await fireEvent.changeText(field(), '写给哪本');
  await fireEvent.press(screen.getByText('#第二本'));
  await fireEvent.press(screen.getByTestId('today.tools.send'));
  await settle();
  expect((await todayRows())[0]).toMatchObject({ text: '写给哪本', book_name: '第二本' });
  expect(screen.getByTestId('today.tools.book')).toHaveTextContent('第二本');
});

test('after an entry the field is empty again and shows one of the three tips', async () => {
  await createBook('日记');
  await openToday();
  await send('一条');
  expect(field().props.value).toBe('');
  // The tip is picked at random after each entry, so the test accepts any of the three.
  expect([
    '小技巧：长按消息可删除',
    '小技巧：长按下方语音图标可以也可语音输入',
    '小技巧：点击下放搜索按钮可在当前日记本搜索内容',
  ]).toContain(shownHint());
});

test('the search button puts "@" into the field', async () => {
  await openToday();
  await fireEvent.press(screen.getByTestId('today.tools.search'));
  // The button only prepares a search: "@" marks the field's text as one, and nothing is sent yet.
  expect(field().props.value).toBe('@');
});

// Camera and library are both refused by the reset before each test, so these tests need no setup
// of their own.
describe('permissions on a phone', () => {
  test('the camera refused: the way to the settings, and no entry', async () => {
    await openToday();
    await fireEvent.press(screen.getByTestId('today.tools.camera'));
    await expectSettingsOffer('请在系统设置打开权限');
    expect(await todayRows()).toEqual([]);
  });

  test('a refusal dialog closed with "取消" leaves the settings alone', async () => {
    await openToday();
    await fireEvent.press(screen.getByTestId('today.tools.camera'));
    await fireEvent.press(await screen.findByTestId('permission.cancel'));
    expect(screen.queryByTestId('permission')).toBeNull();
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  test("the gallery: iOS's picker needs no permission, Android's refusal is a toast", async () => {
    await openToday();
    await fireEvent.press(screen.getByTestId('today.tools.gallery'));
    // The test runs under either platform and checks that platform's rule. The iOS picker opens
    // but reports a cancelled choice, so neither branch stores an entry.
    if (Platform.OS === 'ios') {
      await waitFor(() => expect(mockImagePicker.libraryOpened).toBe(1));
      expect(mockImagePicker.libraryAsked).toBe(0);
    } else {
      await waitFor(() => expect(shownToast()).toBe('没有权限'));
      expect(mockImagePicker.libraryOpened).toBe(0);
    }
    expect(await todayRows()).toEqual([]);
  });
});

describe('on macOS', () => {
  beforeEach(() => forceSystem('macos'));

  test('there is no camera and no microphone, and the gallery opens the file picker', async () => {
    const book = await createBook('日记');
    // Names a file next to the recording that is never written; the test only checks that this
    // path ends up in the entry.
    mockPicked.path = recording.replace(/recorded\.wav$/, 'picked.png');
    mockPicked.name = 'picked.png';
    await openToday();
    expect(screen.queryByTestId('today.tools.camera')).toBeNull();
    expect(screen.queryByTestId('today.tools.record')).toBeNull();
    await fireEvent.press(screen.getByTestId('today.tools.gallery'));
    // The press returns before the entry is stored, so the stored rows are read again until the
    // picture appears.
    await waitFor(async () =>
      expect((await todayRows())[0]).toMatchObject({
        type: 'image',
        path: mockPicked.path,
        book_id: book.book_id,
      }),
    );
  });

  test('Enter sends; an empty field only prints "不可以为空"', async () => {
    await createBook('日记');
    await openToday();
    await fireEvent.changeText(field(), '回车发送');
    const lines = captureDiagnostics();
    // The handler calls `preventDefault` to keep Enter from starting a new line, so the made-up
    // event has to supply it.
    await fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Enter' }, preventDefault: () => {} });
    await settle();
    expect((await todayRows())[0]).toMatchObject({ text: '回车发送' });
    // The first Enter stored the entry and emptied the field, so this one meets an empty field: on
    // macOS a log line, no toast and no second row.
    await fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Enter' }, preventDefault: () => {} });
    await settle();
    lines.stop();
    expect(lines.lines).toContain('不可以为空');
    expect(shownToast()).toBeUndefined();
    expect(await todayRows()).toHaveLength(1);
  });
});
