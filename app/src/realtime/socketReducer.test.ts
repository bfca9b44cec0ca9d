import { SOCKET_CONNECT, SOCKET_DISCONNECT } from '../state/actionTypes';
import { socketReducer } from './socketReducer';
import { foreignAction } from '../testing/foreignAction';

describe('socket slice', () => {
  it('records the first connect, and a disconnect changes nothing', () => {
    const initial = socketReducer(undefined, foreignAction({ type: '@@start' }));
    expect(initial).toEqual({ connect: false });
    const connected = socketReducer(initial, { type: SOCKET_CONNECT });
    expect(connected).toEqual({ connect: true });
    expect(socketReducer(connected, { type: SOCKET_DISCONNECT })).toBe(connected);
    expect(socketReducer(connected, { type: SOCKET_CONNECT })).toBe(connected);
  });
});
