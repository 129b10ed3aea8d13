import { app } from 'electron';
import { ElectronPlatform } from '../platform/electron';
import { APP_VERSION, loadShellSettings } from './config';
import { createDevices } from './devices';
import { KestovaShell } from './shell';

/** Entry of the desktop build. The basic-authentication answer is installed by the shell's load step. */
const settings = loadShellSettings();
const platform = new ElectronPlatform(APP_VERSION);
const devices = createDevices(platform, () => shell);
const shell: KestovaShell = new KestovaShell(platform, settings, devices.hooks);
shell.start().catch((err) => {
  console.error('[App] Démarrage impossible:', (err as Error).message);
  app.quit();
});
