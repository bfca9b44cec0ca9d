// The site's service worker (`sw.js`, built from app/serviceWorker/), as the web twins reach it:
// it keeps the app's shell for starts without a network and receives the pushes. Browsers run
// one only in a secure context (https, or localhost).

const WORKER_URL = '/sw.js';

let registering: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * Registers the worker once; null where none can run or the registration failed. Only the
 * production export has one (`scripts/webBuild.mjs` writes it): a development build would keep
 * its changing bundles in it.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (__DEV__ || typeof window === 'undefined' || !window.isSecureContext) return null;
    if (!('serviceWorker' in navigator)) return null;
    try {
      return await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    } catch {
      return null;
    }
  })();
  return registering;
}

/** The registration once a worker of it is active (pushes need one); null if none becomes so. */
export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const registration = await registerServiceWorker();
  if (!registration || registration.active) return registration;
  const worker = registration.installing ?? registration.waiting;
  if (worker) {
    await new Promise<void>((settled) => {
      const check = () => {
        if (worker.state !== 'activated' && worker.state !== 'redundant') return;
        worker.removeEventListener('statechange', check);
        settled();
      };
      worker.addEventListener('statechange', check);
      check();
    });
  }
  return registration.active ? registration : null;
}

/** Calls the listener with each message the worker posts to this page. Returns the unsubscribe. */
export function onServiceWorkerMessage(listener: (message: unknown) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const handle = (event: MessageEvent) => listener(event.data);
  navigator.serviceWorker.addEventListener('message', handle);
  return () => navigator.serviceWorker.removeEventListener('message', handle);
}
