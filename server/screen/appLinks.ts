/**
 * The two association files that let the signature tablet app open the pairing links (/clientview?appairer=…):
 * built from the deployment's settings, absent (404) while the app's identifiers are not set.
 */
import { Router, type Response } from 'express';
import type { ServerSettings } from '../config.ts';

const sendJson = (res: Response, body: unknown) => {
  res.setHeader('Cache-Control', 'no-cache');
  res.type('application/json').send(JSON.stringify(body));
};

export function appAssociationFiles(settings: ServerSettings): Router {
  const r = Router();
  r.get('/.well-known/apple-app-site-association', (_req, res) => {
    if (!settings.signatureAppIosId) return void res.status(404).type('text/plain; charset=utf-8').send('Fichier introuvable');
    sendJson(res, {
      applinks: {
        details: [{ appIDs: [settings.signatureAppIosId], components: [{ '/': '/clientview', '?': { appairer: '*' }, caseSensitive: false }] }],
      },
    });
  });
  r.get('/.well-known/assetlinks.json', (_req, res) => {
    if (!settings.signatureAppAndroidPackage || !settings.signatureAppAndroidSha256) return void res.status(404).type('text/plain; charset=utf-8').send('Fichier introuvable');
    sendJson(res, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: settings.signatureAppAndroidPackage, sha256_cert_fingerprints: [settings.signatureAppAndroidSha256] },
      },
    ]);
  });
  return r;
}
