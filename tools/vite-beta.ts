// Vite plugin: lets the commander page's content policy reach the beta server's host when a build names one.
import type { Plugin } from 'vite';

export const BETA_ORIGIN_SETTING = 'VITE_QUILLOMAR_BETA_ORIGIN';

const CONNECT = "connect-src 'self' blob:";

/** The setting as an origin ("https://host[:port]"), or null when unset; anything else is refused. */
export function betaOrigin(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const origin = url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.origin : null;
  if (!origin || origin !== value.replace(/\/$/, '')) {
    throw new Error(`${BETA_ORIGIN_SETTING} must be an origin such as https://beta.example, not "${value}"`);
  }
  return origin;
}

/** The page with its connection rule widened to the beta origin. */
export function allowBetaOrigin(html: string, origin: string): string {
  if (!html.includes(CONNECT)) throw new Error(`The commander page's policy has no "${CONNECT}" rule to widen`);
  return html.replace(CONNECT, `${CONNECT} ${origin}`);
}

export function betaPolicy(page = 'universo.html'): Plugin {
  let origin: string | null = null;
  return {
    name: 'quillomar-beta-policy',
    configResolved(config) {
      origin = betaOrigin(config.env[BETA_ORIGIN_SETTING]);
    },
    transformIndexHtml(html, context) {
      return origin && context.filename.endsWith(page) ? allowBetaOrigin(html, origin) : html;
    },
  };
}
