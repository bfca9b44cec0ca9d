/*
 * Records a voice message in the browser with MediaRecorder. Starting opens the microphone and
 * collects the recorded data in memory; stopping joins it into one blob, while cancelling drops
 * it. Either way the microphone tracks are stopped, so the browser no longer shows the page as
 * recording.
 */
import { MicrophoneRefused, type VoiceRecorderPlatform } from './voiceRecorder.types';

// Opus in WebM where the browser records it (Chromium, Firefox), else what it offers.
const TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];

const extensionOf = (type: string) =>
  type.startsWith('audio/ogg') ? 'ogg' : type.startsWith('audio/mp4') ? 'm4a' : 'webm';

export const voiceRecorder: VoiceRecorderPlatform = {
  async start() {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        throw new MicrophoneRefused();
      }
      throw error;
    }
    const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const startedAt = Date.now();
    recorder.start();
    const release = () => stream.getTracks().forEach((track) => track.stop());
    return {
      stop: () =>
        new Promise((resolve, reject) => {
          const durationMs = Date.now() - startedAt;
          // The recorder delivers its last data before the stop event, so the chunks are complete
          // only here.
          recorder.onstop = () => {
            release();
            // Drops the codec parameter: audio/webm;codecs=opus becomes audio/webm, and the name
            // ends in webm.
            const type = (recorder.mimeType || mimeType || 'audio/webm').split(';')[0];
            const blob = new Blob(chunks, { type });
            if (blob.size === 0) reject(new Error('Nothing was recorded.'));
            else {
              resolve({
                source: { blob },
                name: `voice-${new Date(startedAt).toISOString().replace(/[:.]/g, '-')}.${extensionOf(type)}`,
                contentType: type,
                size: blob.size,
                durationMs,
              });
            }
          };
          recorder.stop();
        }),
      cancel() {
        recorder.onstop = release;
        // Stopping an inactive recorder fires no stop event, so the tracks are then released
        // directly.
        if (recorder.state !== 'inactive') recorder.stop();
        else release();
      },
    };
  },
};
