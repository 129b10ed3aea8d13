import { app } from 'electron';
import { ElectronPlatform } from '../platform/electron';
import { APP_VERSION, loadShellSettings } from './config';
import { KestovaShell } from './shell';

/** Entry of the desktop build. */
const settings = loadShellSettings();
const platform = new ElectronPlatform(APP_VERSION);
if (settings.basicAuth) {
  const { user, password } = settings.basicAuth;
  app.on('login', (event, _wc, _details, authInfo, callback) => {
    if (authInfo.isProxy) return;
    event.preventDefault();
    callback(user, password);
  });
}
const shell = new KestovaShell(platform, settings);
shell.start().catch((err) => {
  console.error('[App] Démarrage impossible:', (err as Error).message);
  app.quit();
});
