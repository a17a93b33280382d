// The BMP encoder ships without types; only its encoder is used.
declare module 'bmp-js' {
  interface BmpImage {
    data: Uint8Array;
    width: number;
    height: number;
  }
  const bmp: { encode(image: BmpImage, quality?: number): { data: Buffer; width: number; height: number } };
  export default bmp;
}
