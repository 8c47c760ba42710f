// The Content Security Policy of the built app, from the installation's settings.

const loopback = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

function hostOnly(hostWithPort) {
  return hostWithPort.replace(/:\d+$/, '');
}

/** Origins the app may connect to: itself, the Graph host, its download hosts and the sign-in host. */
export function connectSources(settings) {
  const graph = settings.QUILLOCK_GRAPH_HOST;
  const sources = ["'self'", `https://${graph}`];
  if (loopback.test(graph)) {
    // The local development service hands downloads to a second loopback origin.
    sources.push(`https://${hostOnly(graph)}:*`);
  } else {
    // Graph answers a download with a redirect to OneDrive's own file hosts.
    sources.push('https://*.sharepoint.com', 'https://*.1drv.com', 'https://*.livefilestore.com');
  }
  if (settings.QUILLOCK_SIGNIN === 'msal') sources.push(new URL(settings.QUILLOCK_MSAL_AUTHORITY).origin);
  return sources;
}

/**
 * @param {Record<string, string>} settings
 * @param {{ worker?: boolean, header?: boolean }} options worker: the policy for a worker script,
 *   which alone may compile WebAssembly; header: directives that only a header can carry.
 */
export function contentSecurityPolicy(settings, { worker = false, header = false } = {}) {
  const directives = [
    "default-src 'self'",
    worker ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    // Ionic's components put their styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connectSources(settings).join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    settings.QUILLOCK_SIGNIN === 'msal' ? `frame-src ${new URL(settings.QUILLOCK_MSAL_AUTHORITY).origin}` : "frame-src 'none'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
