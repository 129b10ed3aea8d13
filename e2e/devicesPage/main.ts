// Page of the browser tests of the workstation devices: the web client's
// devices client and document helpers, reachable from the test driver.
import * as devices from '../../src/devices/index.ts';
import { printDocument, sendPrintJob } from '../../src/documents/printing.ts';
import { cameraErrorMessage, listLocalScanners } from '../../src/documents/scanning.ts';

Object.assign(window, { __devices: { ...devices, printDocument, sendPrintJob, listLocalScanners, cameraErrorMessage } });
document.getElementById('root')!.dataset.ready = '1';
