// Security headers, set through helmet. The app and its API: nosniff and helmet's other defaults,
// but no frame guard and no same-origin resource policy, because the phone shell (another origin)
// frames the documents and loads the pictures. The console: a strict policy and no framing at all.
import type { FastifyHelmetOptions } from '@fastify/helmet';

export const APP_HEADERS: FastifyHelmetOptions = {
  // The pages set their own (the documents' is in ops/documents.ts); JSON needs none.
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: false,
  frameguard: false,
  // HTTPS and its HSTS belong to the proxy in front, which knows the domain's other hosts.
  strictTransportSecurity: false,
};

const OPS_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      // Element Plus and ECharts set styles through the DOM; previews are blob: and data: addresses.
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      // The documents page beside its text.
      frameSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
};

/** The headers of a route by its path, when they are not the app's. */
export function headersFor(url: string): FastifyHelmetOptions | undefined {
  return url === '/ops' || url.startsWith('/ops/') ? OPS_HEADERS : undefined;
}
