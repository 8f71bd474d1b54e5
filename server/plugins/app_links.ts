// Android App Links: the statement that lets the Android app open this server's /eintrag/… links
// itself. It names the app's package and the SHA-256 fingerprints of its signing certificates
// (Play App Signing shows the one to use); without fingerprints there is nothing to state.
import fp from 'fastify-plugin';

export interface AppLinksOptions {
  packageName: string;
  sha256Fingerprints: readonly string[];
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export default fp<AppLinksOptions>(
  async (app, { packageName, sha256Fingerprints }) => {
    app.get(ASSET_LINKS_PATH, async (_req, reply) => {
      if (sha256Fingerprints.length === 0) {
        return reply
          .code(404)
          .send({ error: 'not-found', message: 'No app signing certificate is set (ANDROID_CERT_SHA256).' });
      }
      return reply.header('Cache-Control', 'public, max-age=3600').send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: sha256Fingerprints },
        },
      ]);
    });
  },
  { name: 'app-links', fastify: '5.x' },
);
