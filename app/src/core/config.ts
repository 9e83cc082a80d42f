/** Build settings; both default to the page's own origin so one service serves app and API. */
export interface AppConfig {
  serviceUrl: string;
  webUrl: string;
}

export function defaultConfig(origin: string): AppConfig {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return {
    serviceUrl: env.VITE_SERVICE_URL || `${origin}/api/`,
    webUrl: env.VITE_WEB_URL || `${origin}/`,
  };
}

/** Time-outs of every request, upload and download. */
export const NETWORK_TIMEOUT = 60000;
