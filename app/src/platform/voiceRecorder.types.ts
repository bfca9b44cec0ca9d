import type { PickedFile } from './attachmentStore.types';

/** A recording under way: `stop` ends it and gives the file; `cancel` throws it away. */
export interface VoiceRecording {
  stop(): Promise<PickedFile>;
  cancel(): void;
}

/** The user (or the system) refused the microphone. */
export class MicrophoneRefused extends Error {
  constructor() {
    super('Voice messages need the microphone. Allow it in the settings to record one.');
    this.name = 'MicrophoneRefused';
  }
}

export interface VoiceRecorderPlatform {
  /** Starts recording from the microphone; rejects with `MicrophoneRefused` when not allowed. */
  start(): Promise<VoiceRecording>;
}
