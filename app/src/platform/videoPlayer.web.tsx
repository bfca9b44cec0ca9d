import { View } from 'react-native';

import type { VideoPlayerProps } from './videoPlayer.types';

/** A video element with the browser's controls; its first frame loads as the poster. */
export function VideoPlayer({ url, style, label }: VideoPlayerProps) {
  return (
    <View style={style}>
      <video
        src={`${url}#t=0.1`}
        controls
        preload="metadata"
        playsInline
        aria-label={label}
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </View>
  );
}
