/*
 * Runs one voice recording at a time through the phases idle, starting and recording. The phase
 * drives what is drawn, while refs hold the live recording and any wish to end it that came before
 * the microphone was ready. `start` fulfils such a wish as soon as the recorder answers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PickedFile } from '../../../platform/attachmentStore.types';
import { voiceRecorder } from '../../../platform/voiceRecorder';
import { MicrophoneRefused, type VoiceRecording } from '../../../platform/voiceRecorder.types';

type Phase = { phase: 'idle' } | { phase: 'starting' } | { phase: 'recording'; startedAt: number };

/**
 * A voice message being recorded: started, then finished (handing the recording over) or
 * cancelled (thrown away). `elapsedMs` ticks while it records.
 */
export function useVoiceRecording({
  onRecorded,
  onRefused,
  onFailed,
}: {
  onRecorded: (file: PickedFile) => void;
  onRefused: (message: string) => void;
  onFailed: (message: string) => void;
}) {
  const [state, setState] = useState<Phase>({ phase: 'idle' });
  const [now, setNow] = useState(() => Date.now());
  const recording = useRef<VoiceRecording | null>(null);
  // A release before the microphone was ready: the recording ends as soon as it starts.
  const finishWhenReady = useRef<'send' | 'cancel' | null>(null);

  const finish = useCallback(() => {
    const current = recording.current;
    if (!current) {
      // An earlier cancel is kept here, whereas `cancel` overwrites a waiting send: once both were
      // asked for, the recording is thrown away.
      if (finishWhenReady.current === null) finishWhenReady.current = 'send';
      return;
    }
    // The ref is emptied before stopping, so a second finish or a cancel meanwhile cannot reach
    // the same recording.
    recording.current = null;
    setState({ phase: 'idle' });
    current
      .stop()
      .then(onRecorded, (error: unknown) =>
        onFailed(error instanceof Error ? error.message : 'The recording failed.'),
      );
  }, [onRecorded, onFailed]);

  const cancel = useCallback(() => {
    const current = recording.current;
    if (!current) {
      finishWhenReady.current = 'cancel';
      return;
    }
    recording.current = null;
    setState({ phase: 'idle' });
    current.cancel();
  }, []);

  const start = useCallback(() => {
    if (recording.current || state.phase !== 'idle') return;
    // Drops a wish left by a finish or cancel made while idle, which would otherwise end this
    // recording at once.
    finishWhenReady.current = null;
    setState({ phase: 'starting' });
    voiceRecorder.start().then(
      (started) => {
        // The ref must be set before the pending wish is served, as `finish` and `cancel` read it.
        recording.current = started;
        // `now` may be old, since it ticks only while recording. If `startedAt` lands a
        // millisecond later, the difference of -1 is shown as 0.
        setNow(Date.now());
        setState({ phase: 'recording', startedAt: Date.now() });
        const pending = finishWhenReady.current;
        finishWhenReady.current = null;
        if (pending === 'cancel') cancel();
        else if (pending === 'send') finish();
      },
      (error: unknown) => {
        setState({ phase: 'idle' });
        if (error instanceof MicrophoneRefused) onRefused(error.message);
        else onFailed('The microphone could not be started.');
      },
    );
  }, [state.phase, cancel, finish, onRefused, onFailed]);

  const recordingNow = state.phase === 'recording';
  useEffect(() => {
    if (!recordingNow) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [recordingNow]);

  // Leaving the chat throws away what was being recorded.
  useEffect(
    () => () => {
      recording.current?.cancel();
      recording.current = null;
    },
    [],
  );

  return {
    active: state.phase !== 'idle',
    elapsedMs: state.phase === 'recording' ? Math.max(0, now - state.startedAt) : 0,
    start,
    finish,
    cancel,
  };
}

export type VoiceRecordingControls = ReturnType<typeof useVoiceRecording>;
