// The scenarios of `npm run bench:reliability`, one line each, run in this order (after them
// the older reliability sections: flood, reconnectStorm, crashResend). Each is loaded when run.

export const reliabilitySections: Record<string, () => Promise<void>> = {
  readFlood: () => import('./sections/readFlood').then((section) => section.readFlood()),
  groupBurst: () => import('./sections/groupBurst').then((section) => section.groupBurst()),
};
