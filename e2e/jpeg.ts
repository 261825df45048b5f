// What a JPEG file tells of the quality it was encoded at: its first quantisation table, beside the
// table that libjpeg (the browser's encoder) makes for a quality.

/** libjpeg's base luminance table in natural order: what a JPEG at quality q holds, scaled. */
const LUMINANCIA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/** Where each of the 64 values that a JPEG stores in zigzag order sits in natural order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/** The luminance table of a JPEG encoded by libjpeg at quality `q` (1 to 100), in natural order. */
export function tabelaDaQualidade(q: number): number[] {
  const escala = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMINANCIA.map((v) => Math.min(255, Math.max(1, Math.floor((v * escala + 50) / 100))));
}

/** The first quantisation table of a JPEG file in natural order; empty when it has none before its data. */
export function primeiraTabela(bytes: Uint8Array): number[] {
  for (let i = 2; i + 4 < bytes.length;) {
    if (bytes[i] !== 0xff) break;
    const marcador = bytes[i + 1]!;
    const tamanho = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marcador === 0xdb) {
      const tabela = new Array<number>(64).fill(0);
      bytes.subarray(i + 5, i + 5 + 64).forEach((v, k) => (tabela[ZIGZAG[k]!] = v));
      return tabela;
    }
    // The image data begins: no table came before it.
    if (marcador === 0xda) break;
    i += 2 + tamanho;
  }
  return [];
}
