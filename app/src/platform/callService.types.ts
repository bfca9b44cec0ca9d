/**
 * Keeps a live call running while the app is in the background. Android stops a background app
 * from using the microphone and the camera unless a foreground service of those types runs,
 * shown as an ongoing notification; a browser tab keeps its media as it is.
 */
export interface CallService {
  /** The call is live: its media must go on in the background. A running service is kept. */
  start(kind: 'video' | 'audio'): void;
  /** The call ended. Nothing running is nothing to stop. */
  stop(): void;
}
