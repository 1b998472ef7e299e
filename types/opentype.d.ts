declare module 'opentype.js' {
  interface Glyph {
    name: string | null;
    unicode?: number;
    unicodes?: number[];
    path: { toPathData(decimalPlaces?: number): string };
  }
  interface Font {
    glyphs: { length: number; get(index: number): Glyph };
  }
  const opentype: { parse(buffer: ArrayBuffer): Font };
  export default opentype;
}
