// The Content Security Policy that the built index.html carries: scripts from the app alone and no
// inline script, connections to the survey server and the map's tile server only, images from the
// app, the tile server, data: (photos) and blob: (stored tiles). Styles may be inline: the component
// library writes its styles into <style> elements at run time.
import type { Plugin } from 'vite';

/** The origin pattern of an XYZ tile template ("https://{s}.tile.example/{z}/{x}/{y}.png" gives "https://*.tile.example"). */
export function tileSource(template: string): string {
  const host = /^https:\/\/([^/?#]+)/.exec(template)?.[1];
  if (host === undefined) throw new Error(`The tile template is not an HTTPS address: ${template}`);
  return `https://${host.replaceAll('{s}', '*')}`;
}

/** The policy for a build that talks to `apiOrigin` and shows tiles of `tileTemplate`. */
export function contentSecurityPolicy(apiOrigin: string, tileTemplate: string): string {
  const tiles = tileSource(tileTemplate);
  // A tile server on the survey server's own origin (the stand-in's generated tiles) is named once.
  const connections = [...new Set([apiOrigin, tiles])].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "worker-src 'self'",
    `connect-src ${connections}`,
    `img-src 'self' ${tiles} data: blob:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Puts the policy first in the <head> of the built page; the development server, whose client is inline script, goes without. */
export function contentPolicyPlugin(apiOrigin: string, tileTemplate: string): Plugin {
  const policy = contentSecurityPolicy(apiOrigin, tileTemplate);
  return {
    name: 'velmora-content-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}
