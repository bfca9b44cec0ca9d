import type { FcmSettings } from '../config';
import { accessTokenSource, loadServiceAccount } from './googleAccessToken';
import type { Push, PushSender, TokenPushTarget } from './pushSender';

// FCM HTTP v1: one POST to `projects/<project>/messages:send` per device, with an OAuth 2.0
// access token of the project's service account.

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

interface FcmError {
  error?: { status?: unknown; details?: { '@type'?: unknown; errorCode?: unknown }[] };
}

/** The v1 message for one device token. */
function fcmMessage(token: string, push: Push) {
  return {
    message: {
      token,
      data: push.data,
      ...(push.notification && {
        notification: { title: push.notification.title, body: push.notification.body },
      }),
      android: {
        priority: push.priority === 'high' ? 'HIGH' : 'NORMAL',
        ...(push.ttlSeconds !== undefined && { ttl: `${push.ttlSeconds}s` }),
        ...(push.notification && { notification: { tag: push.notification.tag } }),
      },
    },
  };
}

/**
 * Whether the answer says the token is gone for good (the app was removed or reinstalled):
 * errorCode UNREGISTERED, or NOT_FOUND from FCM itself. A bare NOT_FOUND can also mean a wrong
 * project or URL, which must not cost every device its registration.
 */
function isUnregistered(answer: FcmError | null): boolean {
  const error = answer?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  const fcmDetails = details.filter((detail) => detail?.['@type'] === FCM_ERROR_TYPE);
  return (
    details.some((detail) => detail?.errorCode === 'UNREGISTERED') ||
    (error?.status === 'NOT_FOUND' && fcmDetails.length > 0)
  );
}

export function fcmPushSender(settings: FcmSettings): PushSender<TokenPushTarget> {
  const account = loadServiceAccount(settings.serviceAccountFile);
  const projectId = settings.projectId ?? account.projectId;
  if (!projectId) {
    throw new Error('FCM_PROJECT_ID is needed: the service account key names no project_id.');
  }
  const accessToken = accessTokenSource(account, settings.tokenUrl ?? account.tokenUrl);
  const sendUrl = new URL(
    `v1/projects/${encodeURIComponent(projectId)}/messages:send`,
    settings.apiUrl.endsWith('/') ? settings.apiUrl : `${settings.apiUrl}/`,
  ).toString();

  return {
    async send({ token }, push) {
      const response = await fetch(sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken.get()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(fcmMessage(token, push)),
        signal: AbortSignal.timeout(10_000),
      });
      if (response.ok) return 'sent';
      const answer = (await response.json().catch(() => null)) as FcmError | null;
      if (isUnregistered(answer)) return 'unregistered';
      if (response.status === 401) accessToken.invalidate();
      // Only the status: the service's message may quote the device token.
      const status = typeof answer?.error?.status === 'string' ? ` ${answer.error.status}` : '';
      throw new Error(`FCM answered ${response.status}${status}`);
    },
  };
}
