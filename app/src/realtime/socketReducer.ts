import { SOCKET_CONNECT } from '../state/actionTypes';
import { createReducer } from '../state/createReducer';

interface SocketState {
  /** Whether the realtime connection has connected; nothing sets it back (disconnects change no state). */
  connect: boolean;
}

export const socketReducer = createReducer<SocketState>(
  { connect: false },
  { [SOCKET_CONNECT]: (state) => (state.connect ? state : { connect: true }) },
);
