import { Platform } from 'react-native';

import type { IceServer } from './platform/webrtc.types';

/** The configuration record, fixed at build time and read-only. */
interface AppConfig {
  name: string;
  slug: string;
  version: string;
  api: {
    /** null: URLs carry no port of their own. */
    port: number | null;
    /** The first path segment of every REST path. */
    version: string;
    /** The server's base URL, no trailing slash. */
    endpoint: string;
  };
  socketio: {
    /** The server's base URL with a trailing slash. */
    url: string;
  };
  env: 'production' | 'development';
  /** The one STUN server of calls ("stun:host:port"). */
  stunUrl: string;
  /** A relay for networks where no direct path between the two phones can be found; none by default. */
  turn: TurnServer | null;
  /** The product's web address, shared by the share button. */
  webAddress: string;
  /** The host of the account website named in the SMS failure message. */
  accountWebsiteHost: string;
  /** Modulus length of the RSA key pair made for each realtime connection. */
  rsaKeyBits: number;
}

interface TurnServer {
  /** "turn:host:port" or "turns:host:port", optionally with "?transport=tcp". */
  url: string;
  username?: string;
  credential?: string;
}

/** The build-time settings (`EXPO_PUBLIC_*`), each possibly unset or empty. */
export interface ConfigSettings {
  apiEndpoint?: string;
  socketUrl?: string;
  stunUrl?: string;
  turnUrl?: string;
  turnUser?: string;
  turnCredential?: string;
  webAddress?: string;
  accountWebsiteHost?: string;
  rsaKeyBits?: string;
}

// A phone emulator reaches the development machine's localhost at this address.
const NATIVE_DEFAULT_ENDPOINT = 'http://10.0.2.2:8080';
const DEFAULT_RSA_KEY_BITS = 2048;

const setting = (value: string | undefined): string | undefined => value?.trim() || undefined;
const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

// A user and credential without a relay URL have nothing to apply to.
function turnServer(settings: ConfigSettings): TurnServer | null {
  const url = setting(settings.turnUrl);
  if (!url) return null;
  const username = setting(settings.turnUser);
  const credential = setting(settings.turnCredential);
  return { url, ...(username && { username }), ...(credential && { credential }) };
}

/** The ICE servers of a call's peer connection: the STUN server, then the relay when one is set. */
export function iceServers({ stunUrl, turn }: Pick<AppConfig, 'stunUrl' | 'turn'>): IceServer[] {
  const stun: IceServer = { urls: stunUrl };
  if (!turn) return [stun];
  const { url, ...login } = turn;
  return [stun, { urls: url, ...login }];
}

/**
 * The record from the settings. `pageOrigin` is the web page's own origin (null on a phone): the web
 * build talks to the server that served it unless a setting names another.
 */
export function buildConfig(settings: ConfigSettings, pageOrigin: string | null): AppConfig {
  const endpoint = withoutTrailingSlashes(
    setting(settings.apiEndpoint) ?? pageOrigin ?? NATIVE_DEFAULT_ENDPOINT,
  );
  const bits = Number(setting(settings.rsaKeyBits));
  return {
    name: 'Varnel Talk',
    slug: 'zederorevazez',
    version: '1.2.3',
    api: { port: null, version: 'api', endpoint },
    socketio: { url: `${withoutTrailingSlashes(setting(settings.socketUrl) ?? endpoint)}/` },
    env: 'production',
    stunUrl: setting(settings.stunUrl) ?? 'stun:stun.l.google.com:19302',
    turn: turnServer(settings),
    webAddress: setting(settings.webAddress) ?? 'https://varnel.example',
    accountWebsiteHost: setting(settings.accountWebsiteHost) ?? 'global.varnel.example',
    rsaKeyBits: Number.isInteger(bits) && bits > 0 ? bits : DEFAULT_RSA_KEY_BITS,
  };
}

// Each variable is named in full: the bundler inlines `process.env.EXPO_PUBLIC_*` only so.
export const config: AppConfig = buildConfig(
  {
    apiEndpoint: process.env.EXPO_PUBLIC_API_ENDPOINT,
    socketUrl: process.env.EXPO_PUBLIC_SOCKET_URL,
    stunUrl: process.env.EXPO_PUBLIC_STUN_URL,
    turnUrl: process.env.EXPO_PUBLIC_TURN_URL,
    turnUser: process.env.EXPO_PUBLIC_TURN_USER,
    turnCredential: process.env.EXPO_PUBLIC_TURN_CREDENTIAL,
    webAddress: process.env.EXPO_PUBLIC_WEB_URL,
    accountWebsiteHost: process.env.EXPO_PUBLIC_ACCOUNT_HOST,
    rsaKeyBits: process.env.EXPO_PUBLIC_RSA_KEY_BITS,
  },
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null,
);
