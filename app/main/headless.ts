/*
 * Loads the settings, builds the platform, then the devices and the shell that refer to each
 * other, and exits with code 1 when the start fails.
 */
import os from 'node:os';
import path from 'node:path';
import { HeadlessPlatform } from '../platform/headless';
import { APP_VERSION, loadShellSettings } from './config';
import { createDevices } from './devices';
import { KestovaShell } from './shell';

/** Starts the shell on a machine without the desktop framework. */
const settings = loadShellSettings();
/**
 * With `||`, an empty XDG_CONFIG_HOME also falls back to ~/.config.
 */
const userDataDir = settings.userDataDir ?? path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'));
const platform = new HeadlessPlatform({
  appVersion: APP_VERSION,
  userDataDir,
  chromiumPath: settings.chromiumPath,
  remoteDebugging: process.env.KESTOVA_REMOTE_DEBUGGING === '1',
  headed: process.env.KESTOVA_HEADED === '1',
});
/**
 * The arrow puts off reading `shell`, which the next statement assigns; calling it before then
 * would throw a ReferenceError.
 */
const devices = createDevices(platform, () => shell);
const shell: KestovaShell = new KestovaShell(platform, { ...settings, userDataDir }, devices.hooks);
shell.start().catch((err) => {
  console.error('[App] Démarrage impossible:', (err as Error).message);
  process.exit(1);
});
