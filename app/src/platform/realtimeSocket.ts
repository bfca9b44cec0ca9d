import { io } from 'socket.io-client';

import type { RealtimeSocketPlatform } from './realtimeSocket.types';

// The phone runs the Socket.IO client itself.
export const openSocket: RealtimeSocketPlatform['openSocket'] = (url, options) =>
  io(url, { ...options, forceNew: true });
