/*
 * Renders the video element and attaches the stream to it from an effect, since a stream is an
 * object and cannot be passed as an ordinary attribute.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoViewProps } from './videoView.types';

/** A video element inside a view, showing the browser's media stream. */
export function VideoView({
  stream,
  mirror,
  objectFit = 'cover',
  muted = false,
  style,
}: VideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Anything but a browser MediaStream, including none, clears the element, so the last picture
    // of an ended stream does not linger.
    if (video.current) video.current.srcObject = stream instanceof MediaStream ? stream : null;
  }, [stream]);
  return (
    <View style={style}>
      <video
        ref={video}
        autoPlay
        playsInline
        muted={muted}
        style={{
          width: '100%',
          height: '100%',
          objectFit,
          transform: mirror ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}
