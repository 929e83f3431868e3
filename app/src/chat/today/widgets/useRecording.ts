import { useEffect, useRef, useState } from 'react';

import { logLine } from '../../../helper/diagnostics';
import { LogHelper } from '../../../helper/log';
import { Message } from '../../../helper/message';
import { LoginHelper } from '../../../helper/user';
import { readFileBase64, temporaryDirectory } from '../../../platform/files';
import { convertToMp3 } from '../../../platform/mp3Encoder';
import { requestMicrophonePermission } from '../../../platform/permissions';
import { createVoiceRecorder } from '../../../platform/recorder';
import { logFailure } from '../failure';
import { TodayLines, TodayTexts } from '../texts';
import { tellPermissionRefused } from './permissionRefused';

const _getTempPath = (name: string) => `${temporaryDirectory()}/${name}`;

export interface RecordingOptions {
  /** Shows which phase a dictation is in: speaking, recognising, nothing heard, failed. */
  setHint: (hint: string) => void;
  /** Called with each dictation's text ("" when nothing was heard), in the order they were spoken. */
  onRecognised: (words: string) => void;
}

/**
 * Hold-to-talk dictation: the microphone button's press handlers, and while a recording runs the
 * moment it started. The recording is never kept as sound: the server turns it into text.
 */
export function useRecording({ setHint, onRecognised }: RecordingOptions) {
  const [recorder] = useState(createVoiceRecorder);
  const recording = useRef(false);
  const [recordingSince, setRecordingSince] = useState<number | undefined>(undefined);
  /** The last dictation's recognition: texts are appended in the order they were spoken. */
  const recognition = useRef<Promise<unknown>>(Promise.resolve());
  const recorderStartup = useRef<Promise<void> | undefined>(undefined);
  const recordingPath = useRef('');
  const convertedPath = useRef('');
  const pressingMicrophone = useRef(false);

  useEffect(
    () => () => {
      recorder.close().catch(logFailure('关闭录音失败 '));
    },
    [recorder],
  );

  const startRecord = () => {
    recording.current = true;
    setRecordingSince(Date.now());
    setHint(TodayTexts.hintSpeak);
    recordingPath.current = _getTempPath('voice.aac');
    convertedPath.current = _getTempPath('voice.mp3');
    const path = recordingPath.current;
    recorderStartup.current = (async () => {
      await recorder.open();
      await recorder.start(path);
    })();
    recorderStartup.current.catch(logFailure('录音失败 '));
  };

  /** The recording's file read as Base64; the recorder is released unless a new dictation runs. */
  const finishRecording = async (startup: Promise<void> | undefined, from: string, to: string) => {
    try {
      await startup;
      await recorder.stop();
      await convertToMp3(from, to);
      logLine(TodayLines.mp3Path);
      return await readFileBase64(to);
    } finally {
      if (!recording.current) await recorder.close().catch(logFailure('关闭录音失败 '));
    }
  };

  const stopRecorder = async () => {
    if (!recording.current) return;
    recording.current = false;
    setRecordingSince(undefined);
    setHint(TodayTexts.hintRecognising);
    const startup = recorderStartup.current;
    recorderStartup.current = undefined;
    const earlier = recognition.current;
    const recognised = (async () => {
      const content = await finishRecording(startup, recordingPath.current, convertedPath.current);
      const token = await LoginHelper.getUserToken();
      const answer = await Message.mp3TextWithReason(content, token);
      await earlier;
      return answer;
    })();
    recognition.current = recognised.catch(() => undefined);
    try {
      const { text: words, failure } = await recognised;
      if (failure !== undefined) LogHelper.showToast(failure);
      if (words === '' && !recording.current) setHint(TodayTexts.hintNothingRecognised);
      onRecognised(words);
    } catch (error) {
      // A recording that cannot be made, converted or read ends the recognising phase.
      logFailure('语音识别失败 ')(error);
      if (!recording.current) setHint(TodayTexts.initialHint);
    }
  };

  const onMicrophoneLongPress = async () => {
    const access = await requestMicrophonePermission();
    if (access === 'missing') {
      LogHelper.showToast(TodayTexts.toastMicrophoneMissing);
      return;
    }
    if (access !== 'granted') {
      void tellPermissionRefused(TodayTexts.toastNoMicrophone);
      return;
    }
    // A press released while the permission was asked for must not leave the microphone on.
    if (pressingMicrophone.current) startRecord();
  };

  /** For the microphone button: a tap only says to hold it; holding records until it is let go. */
  const microphonePress = {
    onPress: () => LogHelper.showToast(TodayTexts.toastLongPressToDictate),
    onPressIn: () => {
      pressingMicrophone.current = true;
    },
    onLongPress: () => void onMicrophoneLongPress(),
    onPressOut: () => {
      pressingMicrophone.current = false;
      void stopRecorder();
    },
  };

  return { recordingSince, stopRecorder, microphonePress };
}
