/**
 * The first module the web client evaluates: it builds the page tables and sends the page load's first requests
 * (see core/earlyRequests.ts) before the renderer and the rest of the application are evaluated, so that the service
 * answers while they are. Inside the desktop shell a shell started without the back-end sends them once its local
 * mirror has told its status (`shellStart`).
 */
import { installSubsystems } from './core/pageRegistry.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import { startSessionRequests } from './core/earlyRequests.ts';

installSubsystems(SUBSYSTEMS);

/** The shell's start status being applied, when the page runs in the desktop shell; null elsewhere. */
export const shellStart: Promise<void> | null = window.Scanner ? import('./core/OfflineBanner.tsx').then((m) => m.applyShellStartStatus()) : null;
if (!shellStart) startSessionRequests(window.location.pathname);
