// The TTF faces embedded in the register PDF, fetched once from the built assets.
import normalUrl from './fonts/DejaVuSans.ttf?url';
import boldUrl from './fonts/DejaVuSans-Bold.ttf?url';
import type { RegisterPdfFonts } from './exports.ts';

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // Each chunk of 0x8000 (32768) bytes is spread as call arguments; a whole font in one call could
  // exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function fetchBase64(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Police du PDF introuvable (${res.status})`);
  return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
}

let loading: Promise<RegisterPdfFonts> | null = null;

export function loadRegisterFonts(): Promise<RegisterPdfFonts> {
  loading ??= Promise.all([fetchBase64(normalUrl), fetchBase64(boldUrl)]).then(([normal, bold]) => ({ normal, bold }));
  // A failed load clears the shared promise so that a later call fetches again, while the current
  // callers still receive the rejection through the returned promise.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
