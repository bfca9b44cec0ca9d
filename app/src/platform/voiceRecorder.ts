/*
 * Records a voice message on a phone with expo-audio. Starting asks for the microphone, switches
 * the audio mode to recording and hands back a handle around one native recorder. Both ways of
 * ending stop the recorder, turn the recording mode off again and then release the recorder.
 */
import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { getInfoAsync } from 'expo-file-system/legacy';

import { MicrophoneRefused, type VoiceRecorderPlatform } from './voiceRecorder.types';

const lastPart = (uri: string) => uri.split('/').pop() ?? 'voice.m4a';

export const voiceRecorder: VoiceRecorderPlatform = {
  async start() {
    if (!(await requestRecordingPermissionsAsync()).granted) throw new MicrophoneRefused();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const recorder = new AudioModule.AudioRecorder(RecordingPresets.HIGH_QUALITY);
    await recorder.prepareToRecordAsync();
    recorder.record();
    const startedAt = Date.now();
    const finish = async () => {
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false });
    };
    return {
      async stop() {
        // Taken before the recorder stops, so the time spent finishing the file does not count.
        const durationMs = Date.now() - startedAt;
        await finish();
        // Read before the release, after which the native recorder can no longer be used.
        const uri = recorder.uri;
        recorder.release();
        if (!uri) throw new Error('The recording was not saved.');
        const info = await getInfoAsync(uri);
        return {
          source: { uri },
          name: lastPart(uri),
          contentType: 'audio/mp4',
          size: info.exists ? info.size : 0,
          durationMs,
        };
      },
      cancel() {
        void finish().finally(() => recorder.release());
      },
    };
  },
};
