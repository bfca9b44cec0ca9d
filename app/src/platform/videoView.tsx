import { RTCView } from 'react-native-webrtc';

import type { VideoViewProps } from './videoView.types';

/** The native WebRTC video view. Its sound plays through the call's audio route, so `muted` has no part here. */
export function VideoView({ stream, mirror, objectFit = 'cover', style }: VideoViewProps) {
  return (
    <RTCView streamURL={stream?.toURL?.()} mirror={mirror} objectFit={objectFit} style={style} />
  );
}
