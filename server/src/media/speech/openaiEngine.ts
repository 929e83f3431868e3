import type { OpenAiSpeechSettings } from '../settings';
import type { SpeechEngine } from './engine';
import { encodeWav } from './wav';

/**
 * A transcription service that speaks the OpenAI audio API (`/v1/audio/transcriptions`, multipart
 * upload, JSON answer with `text`), as self-hosted whisper servers do. The decoded clip is sent as
 * WAV, so the service never sees the client's container. The API key goes only into the header.
 */
export function openOpenAiEngine(settings: OpenAiSpeechSettings, language: string): SpeechEngine {
  const running = new Set<Promise<unknown>>();
  return {
    name: 'openai',
    async transcribe(pcm, signal) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(encodeWav(pcm))], { type: 'audio/wav' }), 'audio.wav');
      form.append('model', settings.model);
      form.append('response_format', 'json');
      if (language !== 'auto') form.append('language', language);
      const headers: Record<string, string> = { accept: 'application/json' };
      if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;

      const work = (async () => {
        const response = await fetch(settings.url, { method: 'POST', body: form, headers, signal });
        if (!response.ok) throw new Error(`the transcription service answered HTTP ${response.status}`);
        const answer = (await response.json()) as { text?: unknown };
        if (typeof answer.text !== 'string') throw new Error('the transcription service answered no text');
        return answer.text;
      })();
      running.add(work);
      work.catch(() => undefined).finally(() => running.delete(work));
      return work;
    },
    async close() {
      await Promise.allSettled([...running]);
    },
  };
}
