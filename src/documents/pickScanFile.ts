/** The system file picker for one scan, read as a data URL. */
import { readAsDataUrl } from '../core/api.ts';

export interface PickedScan {
  scan_base64: string;
  scan_filename: string;
}

/** Opens the file picker; resolves the chosen file as a data URL with its name, or null when none is chosen or read. */
export function pickScanFile({ accept = 'application/pdf,image/png,image/jpeg' }: { accept?: string } = {}): Promise<PickedScan | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (v: PickedScan | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      readAsDataUrl(file).then(
        (url) => done({ scan_base64: url, scan_filename: file.name }),
        () => done(null),
      );
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
