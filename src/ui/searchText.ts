const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case, without accents: "Écu", "ecu" and "ÉCU" fold alike. */
export function foldSearchText(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}
