import { Platform } from 'react-native';

/** The configuration record, fixed at build time and read-only. */
export interface AppConfig {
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
  /** The product's web address, shared by the share button. */
  webAddress: string;
  /** The host of the account website named in the SMS failure message. */
  accountWebsiteHost: string;
  /** Modulus length of the RSA key pair made for each realtime connection. */
  rsaKeyBits: number;
}

/** The build-time settings (`EXPO_PUBLIC_*`), each possibly unset or empty. */
export interface ConfigSettings {
  apiEndpoint?: string;
  socketUrl?: string;
  stunUrl?: string;
  webAddress?: string;
  accountWebsiteHost?: string;
  rsaKeyBits?: string;
}

// A phone emulator reaches the development machine's localhost at this address.
const NATIVE_DEFAULT_ENDPOINT = 'http://10.0.2.2:8080';
const DEFAULT_RSA_KEY_BITS = 2048;

const setting = (value: string | undefined): string | undefined => value?.trim() || undefined;
const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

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
    webAddress: process.env.EXPO_PUBLIC_WEB_URL,
    accountWebsiteHost: process.env.EXPO_PUBLIC_ACCOUNT_HOST,
    rsaKeyBits: process.env.EXPO_PUBLIC_RSA_KEY_BITS,
  },
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null,
);
