import type * as AudioApi from 'expo-audio';
import { Platform } from 'react-native';

import { copyFile } from './files';

/** Dictation: one recording at a time into a file the caller names. */
export interface VoiceRecorder {
  /** Makes the recorder ready; the audio session is opened for recording. */
  open(): Promise<void>;
  /** Starts recording into `path`. */
  start(path: string): Promise<void>;
  /** Ends the recording; afterwards the file named in `start` holds it. Throws when there is none. */
  stop(): Promise<void>;
  /** Releases the recorder; `open` makes it ready again. */
  close(): Promise<void>;
}

type AudioModule = typeof AudioApi;
type NativeRecorder = InstanceType<AudioModule['AudioModule']['AudioRecorder']>;

function audio(): AudioModule {
  return require('expo-audio') as AudioModule;
}

/** AAC, 16 000 samples per second, one channel, 16 000 bits per second. */
function voiceOptions() {
  const { IOSOutputFormat, AudioQuality } = audio();
  const common = {
    extension: '.aac',
    sampleRate: 16000,
    numberOfChannels: 1,
    bitRate: 16000,
    isMeteringEnabled: false,
  };
  return Platform.select({
    ios: { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
    default: { ...common, outputFormat: 'aac_adts', audioEncoder: 'aac' },
  });
}

class PhoneVoiceRecorder implements VoiceRecorder {
  private recorder: NativeRecorder | undefined;
  private target = '';
  private starting: Promise<void> | undefined;

  async open(): Promise<void> {
    const { AudioModule, setAudioModeAsync } = audio();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    this.recorder ??= new AudioModule.AudioRecorder(voiceOptions());
  }

  start(path: string): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return Promise.reject(new Error('the recorder is not open'));
    this.target = path;
    this.starting = (async () => {
      await recorder.prepareToRecordAsync();
      recorder.record();
    })();
    return this.starting;
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    const starting = this.starting;
    this.starting = undefined;
    if (!recorder || !starting) throw new Error('no recording under way');
    await starting;
    await recorder.stop();
    if (!recorder.uri) throw new Error('the recorder wrote no file');
    // The recorder picks its own file name; the caller's file is where the recording is read from.
    await copyFile(recorder.uri, this.target);
  }

  async close(): Promise<void> {
    this.recorder?.release();
    this.recorder = undefined;
    this.starting = undefined;
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new PhoneVoiceRecorder();
}
