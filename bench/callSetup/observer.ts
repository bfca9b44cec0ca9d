// Installed before the page's own script, in the app's pages and the bare ones alike: when the
// accept button was pressed, when the peer connection turned `connected` and when the first remote
// video frame was decoded, all on the page's own clock. The first frame is taken from a video view
// of the bench's own bound to the arriving track, so both sides are timed by the same view.

export interface SetupMarks {
  pressedAt?: number;
  connectedAt?: number;
  firstFrameAt?: number;
  /** Camera and microphone streams opened since the last reset. */
  streamsOpened: number;
  /** The ICE servers of the latest peer connection, as the page gave them. */
  iceServers?: RTCIceServer[];
}

export interface SetupObserver {
  marks: SetupMarks;
  reset(): void;
}

export function observeCallSetup() {
  const observer: SetupObserver = {
    marks: { streamsOpened: 0 },
    reset() {
      observer.marks = { streamsOpened: 0, iceServers: observer.marks.iceServers };
      document.querySelectorAll('video[data-bench-frame]').forEach((video) => video.remove());
    },
  };
  (window as unknown as { __callSetup: SetupObserver }).__callSetup = observer;

  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[aria-label="Accept call"]')) {
        observer.marks.pressedAt = performance.now();
      }
    },
    true,
  );

  const firstFrame = (track: MediaStreamTrack) => {
    const video = document.createElement('video');
    video.dataset.benchFrame = '';
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0.01';
    video.srcObject = new MediaStream([track]);
    video.requestVideoFrameCallback(() => {
      observer.marks.firstFrameAt ??= performance.now();
    });
    document.body.append(video);
    void video.play();
  };

  const Native = window.RTCPeerConnection;
  class ObservedPeer extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      observer.marks.iceServers = configuration?.iceServers;
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') {
          observer.marks.connectedAt ??= performance.now();
        }
      });
      this.addEventListener('track', ({ track }) => {
        if (track.kind === 'video') firstFrame(track);
      });
    }
  }
  window.RTCPeerConnection = ObservedPeer;

  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    observer.marks.streamsOpened += 1;
    return stream;
  };
}
