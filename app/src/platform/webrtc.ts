import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { MediaStreamHandle } from './webrtc.types';
import { createWebRtc, type StandardPeerConnection } from './webrtcStack';

export type * from './webrtc.types';

// react-native-webrtc types its event attributes with a generic event; the events it fires carry
// the standard fields the wrapper reads.
export const webrtc = createWebRtc({
  newPeerConnection: (configuration) =>
    new RTCPeerConnection(configuration) as unknown as StandardPeerConnection,
  getUserMedia: async (constraints) =>
    (await mediaDevices.getUserMedia(constraints)) as unknown as MediaStreamHandle,
});
