import type { MediaStreamHandle } from './webrtc.types';
import { createWebRtc, type StandardPeerConnection } from './webrtcStack';

export type * from './webrtc.types';

// The browser's own WebRTC. Its handler attributes take the DOM's event classes, of which the
// wrapper reads only the standard fields.
export const webrtc = createWebRtc({
  newPeerConnection: (configuration) =>
    new RTCPeerConnection(configuration) as unknown as StandardPeerConnection,
  getUserMedia: async (constraints) => {
    // Browsers offer no camera or microphone to a page that is not served securely.
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('The camera and microphone need the page to be served over HTTPS.');
    }
    const stream: MediaStreamHandle = await navigator.mediaDevices.getUserMedia(constraints);
    return stream;
  },
});
