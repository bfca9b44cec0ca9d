// Expect: import-x/no-restricted-paths
// A resource module reaching up into the socket layer.
import { userRoom } from '../realtime/rooms';

export const room = userRoom;
