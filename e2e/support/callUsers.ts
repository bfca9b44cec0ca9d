// Two users who know each other, signed in in two browser contexts with fake camera and
// microphone, for the call tests.
import type { Page } from 'playwright-core';

import { account, api, registerAndSignIn, type ServerAddress } from './accounts';

export const ada = account('Ada', 'Archer', '+15550100001');
export const ben = account('Ben', 'Baker', '+15550100002');

/** Registers both users and makes each a contact of the other. */
export async function registerPair(server: ServerAddress) {
  await registerAndSignIn(server, ada);
  await registerAndSignIn(server, ben);
  await api(server, 'PUT', 'user/contact', { id: ben.id }, ada.token);
  await api(server, 'PUT', 'user/contact', { id: ada.id }, ben.token);
}

/** Opens the other user's details from the Contacts tab. */
export async function openContact(page: Page, name: string) {
  // A second press on the tab returns it to the list when the details are still open.
  await page.getByTestId('tab-Contacts').click();
  await page.getByTestId('tab-Contacts').click();
  await page.getByTestId('screen-Contacts').getByText(name, { exact: true }).click();
  await page
    .getByTestId('screen-ContactDetails')
    .getByRole('button', { name: 'Video call' })
    .waitFor();
}

/** Calls the other user from their details, by audio or by video. */
export async function callContact(page: Page, name: string, kind: 'Audio' | 'Video') {
  await openContact(page, name);
  await page
    .getByTestId('screen-ContactDetails')
    .getByRole('button', { name: `${kind} call` })
    .click();
}

/** What the page under test keeps for the test (set up by `observeMedia`). */
interface Observed {
  __peers: RTCPeerConnection[];
  __played: HTMLMediaElement[];
  __localTracks: MediaStreamTrack[];
  /** Names of the realtime events received, in order of handling. */
  __received: string[];
  /** When set, an incoming offer is handed to the app this many ms late. */
  __delayOfferMs?: number;
}

/**
 * Test-only observation, installed before the page's own script: every peer connection the app
 * makes, every media element it plays and every local track it opens are kept where the test can
 * read them, and the realtime events received are noted (an offer can be held back).
 */
export function observeMedia() {
  const w = window as unknown as Observed;
  w.__peers = [];
  w.__played = [];
  w.__localTracks = [];
  w.__received = [];
  const Native = window.RTCPeerConnection;
  class ObservedPeer extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__peers.push(this);
    }
  }
  window.RTCPeerConnection = ObservedPeer;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__played.push(this);
    return play.call(this);
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    w.__localTracks.push(...stream.getTracks());
    return stream;
  };
  // Socket.IO event frames read `42["name",…]`; the record after the name is JSON text itself.
  const NativeSocket = window.WebSocket;
  class ObservedSocket extends NativeSocket {
    set onmessage(handler: ((event: MessageEvent) => void) | null) {
      super.onmessage = (event: MessageEvent) => {
        const name =
          typeof event.data === 'string' ? /^42\["([a-z_]+)"/.exec(event.data)?.[1] : null;
        const late = name === 'sdp' && /\\?"offer\\?"/.test(event.data) ? w.__delayOfferMs : 0;
        const deliver = () => {
          if (name) w.__received.push(name);
          handler?.call(this, event);
        };
        if (late) setTimeout(deliver, late);
        else deliver();
      };
    }
    get onmessage() {
      return super.onmessage;
    }
  }
  window.WebSocket = ObservedSocket;
}

/** Whether a looping tone (ringtone or ringback) is playing in an `<audio>` element of the page. */
export const tonePlaying = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Observed).__played.some(
      (element) =>
        element instanceof HTMLAudioElement &&
        element.loop &&
        !element.paused &&
        element.src.includes('outgoing_ringtone'),
    ),
  );

export interface MediaFigures {
  state: string;
  /** Bytes received and sent so far, by kind, over the page's latest peer connection. */
  received: { audio: number; video: number };
  sent: { audio: number; video: number };
  /** Kinds of the tracks the connection sends. */
  sending: string[];
}

/** The latest peer connection of the page, as `getStats` reports it. */
export const mediaFigures = (page: Page) =>
  page.evaluate(async (): Promise<MediaFigures | null> => {
    const peers = (window as unknown as Observed).__peers;
    const peer = peers[peers.length - 1];
    if (!peer) return null;
    const figures: MediaFigures = {
      state: peer.connectionState,
      received: { audio: 0, video: 0 },
      sent: { audio: 0, video: 0 },
      sending: peer
        .getSenders()
        .map((sender) => sender.track?.kind)
        .filter((kind): kind is string => kind !== undefined),
    };
    if (peer.connectionState === 'closed') return figures;
    const stats = await peer.getStats();
    stats.forEach(
      (report: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
        const kind = report.kind === 'audio' || report.kind === 'video' ? report.kind : null;
        if (!kind) return;
        if (report.type === 'inbound-rtp') figures.received[kind] += report.bytesReceived ?? 0;
        if (report.type === 'outbound-rtp') figures.sent[kind] += report.bytesSent ?? 0;
      },
    );
    return figures;
  });

/** States of every peer connection the page made, and of every local track it opened. */
export const mediaLeft = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Observed;
    return {
      peers: w.__peers.map((peer) => peer.connectionState),
      tracks: w.__localTracks.map((track) => track.readyState),
    };
  });

export const receivedEvents = (page: Page) =>
  page.evaluate(() => [...(window as unknown as Observed).__received]);

export const delayOffers = (page: Page, ms: number) =>
  page.evaluate((late) => ((window as unknown as Observed).__delayOfferMs = late), ms);
