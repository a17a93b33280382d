// File names from the service are shown and stored; invisible characters in them could make a name
// read as something else ("\u202egnp.exe" shows as "exe.png"), so every file name passes through here.

/** Bidirectional controls and every other invisible format character (Unicode Cf). */
const INVISIBLE = /\p{Cf}/gu;

export function stripFormatChars(text: string): string {
  return String(text).replace(INVISIBLE, '');
}

export function visibleFileName(name: string): string {
  return stripFormatChars(name).trim();
}
