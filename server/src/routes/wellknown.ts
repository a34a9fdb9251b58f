import type { FastifyInstance } from 'fastify';

export interface AndroidAppLink {
  /** The Android application id. */
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, `AA:BB:…` (32 bytes each). */
  certSha256: readonly string[];
}

/**
 * Digital Asset Links: Android opens the https sign-in links in the app without asking only when
 * this host vouches for the app's package and signing key. Without a fingerprint nothing can be
 * vouched for, so the file is absent (404) rather than an empty list.
 */
export function wellKnownRoutes(app: FastifyInstance, android: AndroidAppLink | null): void {
  const body = android
    ? JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: android.packageName,
            sha256_cert_fingerprints: android.certSha256,
          },
        },
      ])
    : null;
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (body === null) return reply.code(404).send({ error: 'not_found', message: 'not found' });
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
  });
}
