// The paths the application server answers itself (its endpoints, uploads, demo pictures, framed pages, the
// staff console, the app package): everything else is the client. The hot-reloading client server forwards
// these to it, and the installed app's service worker leaves them to the network.

/** Anchored patterns: a plain "/index" prefix would also swallow the client's own /index.html. */
export const SERVER_PATHS = [
  '^/index/',
  '^/ajax\\.php',
  '^/uploads/',
  '^/assets/',
  '^/html(/|$)',
  '^/staff(/|$)',
  '^/api/',
  '^/download/',
  '^/healthz$',
]
