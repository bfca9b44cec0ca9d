// Every connection joins the room of its user and the room of its device's access token, so
// events go to the users concerned (never to everyone) and sign-out can close that device's sockets.

export const userRoom = (userId: number): string => `user:${userId}`;
export const tokenRoom = (tokenHash: string): string => `token:${tokenHash}`;
