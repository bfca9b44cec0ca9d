// Two bare peer connections over the bare relay: what the call set-up is measured against. The
// callee offers on its acceptance, the caller answers, candidates trickle both ways and wait for
// the remote description, as in the app; the same camera settings and ICE servers are used, and
// the acceptance is a press on a button labelled as the app's is.
import { io, type Socket } from 'socket.io-client';

import { CAMERA_CONSTRAINTS } from '../../app/src/platform/webrtcStack';

type Role = 'caller' | 'callee';

let socket: Socket | undefined;
let local: MediaStream | undefined;
let peer: RTCPeerConnection | undefined;
let early: RTCIceCandidateInit[] = [];
let iceServers: RTCIceServer[] = [];

const send = (event: string, record: unknown) => socket?.emit(event, JSON.stringify(record));

function newPeer(stream: MediaStream): RTCPeerConnection {
  const connection = new RTCPeerConnection({ iceServers });
  connection.onicecandidate = ({ candidate }) => {
    if (candidate?.candidate) send('ice', { candidate: candidate.toJSON() });
  };
  for (const track of stream.getTracks()) connection.addTrack(track, stream);
  return connection;
}

async function takeEarly(connection: RTCPeerConnection) {
  for (const candidate of early.splice(0)) await connection.addIceCandidate(candidate);
}

/** Connects to the relay; settles once connected. */
function join(url: string, role: Role, servers: RTCIceServer[]): Promise<void> {
  iceServers = servers;
  socket = io(url, { transports: ['websocket'], query: { role } });
  socket.on('sdp', async (text: string) => {
    const record = JSON.parse(text) as { offer?: string; answer?: RTCSessionDescriptionInit };
    if (record.offer !== undefined && local) {
      peer = newPeer(local);
      await peer.setRemoteDescription({ type: 'offer', sdp: record.offer });
      await takeEarly(peer);
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      send('sdp', { answer: { type: 'answer', sdp: peer.localDescription?.sdp ?? answer.sdp } });
    } else if (record.answer && peer) {
      await peer.setRemoteDescription(record.answer);
      await takeEarly(peer);
    }
  });
  socket.on('ice', async (text: string) => {
    const { candidate } = JSON.parse(text) as { candidate: RTCIceCandidateInit };
    if (peer?.remoteDescription) await peer.addIceCandidate(candidate);
    else early.push(candidate);
  });
  socket.on('complete_call', () => hangUp());
  const connected = socket;
  return new Promise((resolve) => connected.once('connect', () => resolve()));
}

/** Camera and microphone, opened as a call rings. */
async function ring(): Promise<void> {
  local = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
}

/** The callee takes the call: it tells the caller and offers. */
async function accept(): Promise<void> {
  if (!local) throw new Error('The call does not ring.');
  send('accept_call', {});
  peer = newPeer(local);
  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  send('sdp', { offer: peer.localDescription?.sdp ?? offer.sdp });
}

function hangUp(notify = false): void {
  if (notify) send('complete_call', {});
  peer?.close();
  peer = undefined;
  early = [];
  for (const track of local?.getTracks() ?? []) track.stop();
  local = undefined;
}

const button = document.createElement('button');
button.setAttribute('aria-label', 'Accept call');
button.textContent = 'Accept';
button.onclick = () => void accept();
document.body.append(button);

Object.assign(window, { bare: { join, ring, hangUp } });
