// Bill pictures arrive as Base64 text. The format comes from the bill's own file name (its last three
// characters); a bill without one is recognised from its first bytes.

const BY_NAME: Record<string, string> = {
  jpg: 'image/jpeg',
  peg: 'image/jpeg', // .jpeg
  jpe: 'image/jpeg',
  png: 'image/png',
  bmp: 'image/bmp',
  gif: 'image/gif',
  ebp: 'image/webp', // .webp
};

/** The picture type named by a file name, or undefined when it names none. */
export function typeFromName(filename: string): string | undefined {
  return BY_NAME[filename.trim().slice(-3).toLowerCase()];
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The first bytes of Base64 text ([] when it is not Base64). */
function head(file: string, bytes: number): number[] {
  const chars = file.slice(0, Math.ceil(bytes / 3) * 4);
  if (!BASE64.test(chars)) return [];
  try {
    return [...atob(chars)].map((c) => c.charCodeAt(0));
  } catch {
    return [];
  }
}

/** The picture type told by the data itself, or undefined when it is none that is known. */
export function typeFromBytes(file: string): string | undefined {
  const b = head(file, 12);
  const ascii = (from: number, s: string) => [...s].every((c, i) => b[from + i] === c.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && ascii(1, 'PNG')) return 'image/png';
  if (ascii(0, 'GIF8')) return 'image/gif';
  if (ascii(0, 'BM')) return 'image/bmp';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return undefined;
}

/**
 * An address the picture area can show for a bill's Base64 data, or '' when there is nothing to show.
 * The file name decides the format; without a usable one the data does.
 */
export function billPictureURL(file: string, filename: string | undefined): string {
  const data = file.replace(/\s+/g, '');
  if (data === '' || !BASE64.test(data)) return '';
  const type = (filename ? typeFromName(filename) : undefined) ?? typeFromBytes(data);
  return type ? `data:${type};base64,${data}` : '';
}
