import { deflateSync } from "node:zlib";

const TABELA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(dados: Buffer): number {
  let c = 0xffffffff;
  for (const b of dados) c = TABELA_CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloco(tipo: string, dados: Buffer): Buffer {
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, "ascii"), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([tamanho, corpo, crc]);
}

type Cor = readonly [number, number, number];

/** An 8-bit RGB PNG whose pixel colours come from `pixel(x, y)`. */
export function png(largura: number, altura: number, pixel: (x: number, y: number) => Cor): Buffer {
  const linha = largura * 3 + 1;
  const bruto = Buffer.alloc(linha * altura);
  for (let y = 0; y < altura; y++) {
    bruto[y * linha] = 0;
    for (let x = 0; x < largura; x++) {
      const [r, g, b] = pixel(x, y);
      const i = y * linha + 1 + x * 3;
      bruto[i] = r;
      bruto[i + 1] = g;
      bruto[i + 2] = b;
    }
  }
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(largura, 0);
  cabecalho.writeUInt32BE(altura, 4);
  cabecalho[8] = 8; // bit depth
  cabecalho[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco("IHDR", cabecalho),
    bloco("IDAT", deflateSync(bruto)),
    bloco("IEND", Buffer.alloc(0)),
  ]);
}

function misturar(a: Cor, b: Cor, t: number): Cor {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** A 256-pixel map tile: a shade of green that changes from tile to tile, with a faint grid. */
export function ladrilho(z: number, y: number, x: number): Buffer {
  const tons: Cor[] = [
    [46, 84, 52],
    [58, 96, 60],
    [70, 104, 66],
    [52, 90, 70],
    [84, 110, 72],
  ];
  const base = tons[Math.abs(x * 7 + y * 13 + z * 3) % tons.length]!;
  const linha = misturar(base, [220, 230, 210], 0.25);
  return png(256, 256, (px, py) => (px === 0 || py === 0 || px % 64 === 0 || py % 64 === 0 ? linha : base));
}

/** A stand-in photo for the demo records: a leaf-shaped ellipse on a soft background. */
export function fotoDemo(semente: number): Buffer {
  const fundos: Cor[] = [
    [214, 226, 196],
    [232, 222, 196],
    [200, 218, 222],
  ];
  const folhas: Cor[] = [
    [44, 110, 58],
    [92, 130, 40],
    [30, 90, 80],
  ];
  const fundo = fundos[semente % fundos.length]!;
  const folha = folhas[(semente >> 1) % folhas.length]!;
  const larg = 320;
  const alt = 240;
  const angulo = ((semente * 37) % 180) * (Math.PI / 180);
  const cos = Math.cos(angulo);
  const sen = Math.sin(angulo);
  return png(larg, alt, (x, y) => {
    const dx = x - larg / 2;
    const dy = y - alt / 2;
    const u = dx * cos + dy * sen;
    const v = -dx * sen + dy * cos;
    const dentro = (u * u) / (110 * 110) + (v * v) / (48 * 48);
    if (dentro <= 1)
      return Math.abs(v) < 2 ? misturar(folha, [240, 240, 220], 0.5) : misturar(folha, fundo, dentro * 0.35);
    return misturar(fundo, [255, 255, 255], y / alt / 3);
  });
}

/** The largest side and the most pixels that a photo may have: beyond any phone camera, and far from 65,535. */
const LADO_MAXIMO = 20_000;
const PIXELS_MAXIMOS = 250_000_000;

/**
 * The dimensions of a JPEG read from its header (SOI, then segments up to the first SOF), or null when
 * the bytes are no JPEG or its frame header is damaged or of absurd size. The scan itself is not read.
 */
export function dimensoesJpeg(dados: Buffer): { largura: number; altura: number } | null {
  if (dados.length < 4 || dados[0] !== 0xff || dados[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= dados.length) {
    if (dados[i] !== 0xff) return null;
    const marcador = dados[i + 1]!;
    if (marcador === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // A scan, an image end or a marker without length before any frame header: no valid JPEG.
    if (marcador === 0xd8 || marcador === 0xd9 || marcador === 0xda || marcador === 0x01) return null;
    if (marcador >= 0xd0 && marcador <= 0xd7) return null;
    const tamanho = dados.readUInt16BE(i + 2);
    if (tamanho < 2 || i + 2 + tamanho > dados.length) return null;
    const ehSof = marcador >= 0xc0 && marcador <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marcador);
    if (ehSof) {
      if (tamanho < 8) return null;
      const precisao = dados[i + 4]!;
      const altura = dados.readUInt16BE(i + 5);
      const largura = dados.readUInt16BE(i + 7);
      const componentes = dados[i + 9]!;
      const sano =
        [8, 12, 16].includes(precisao) &&
        largura >= 1 &&
        altura >= 1 &&
        largura <= LADO_MAXIMO &&
        altura <= LADO_MAXIMO &&
        largura * altura <= PIXELS_MAXIMOS &&
        componentes >= 1 &&
        componentes <= 4 &&
        tamanho === 8 + 3 * componentes;
      return sano ? { largura, altura } : null;
    }
    i += 2 + tamanho;
  }
  return null;
}

function segmento(marcador: number, corpo: Buffer): Buffer {
  const cabeca = Buffer.from([0xff, marcador, 0, 0]);
  cabeca.writeUInt16BE(corpo.length + 2, 2);
  return Buffer.concat([cabeca, corpo]);
}

/**
 * A valid baseline JPEG of one flat grey at the given size, in three components like a camera's: every
 * block codes as two zero bits, so even a 4000×3000 photo stays small. With `exif`, an APP1 segment that
 * holds a thumbnail's markers comes first, as in a phone's photos. For tests and benchmarks.
 */
export function jpegCinza(largura: number, altura: number, exif = false): Buffer {
  const componentes = [1, 2, 3];
  const app0 = segmento(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  const miniatura = Buffer.concat([
    Buffer.from("Exif\0\0"),
    Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0xff, 0xd9]),
  ]);
  const dqt = segmento(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]));
  const sof = Buffer.alloc(6 + 3 * componentes.length);
  sof[0] = 8;
  sof.writeUInt16BE(altura, 1);
  sof.writeUInt16BE(largura, 3);
  sof[5] = componentes.length;
  componentes.forEach((id, k) => sof.set([id, 0x11, 0], 6 + 3 * k));
  // One Huffman table of a single one-bit code: DC difference 0 and, for AC, end of block.
  const tabela = (classe: number) =>
    Buffer.concat([Buffer.from([classe << 4]), Buffer.from([1]), Buffer.alloc(15), Buffer.from([0])]);
  const dht = segmento(0xc4, Buffer.concat([tabela(0), tabela(1)]));
  const sos = Buffer.alloc(4 + 2 * componentes.length);
  sos[0] = componentes.length;
  componentes.forEach((id, k) => sos.set([id, 0], 1 + 2 * k));
  sos.set([0, 63, 0], 1 + 2 * componentes.length);
  const blocos = Math.ceil(largura / 8) * Math.ceil(altura / 8) * componentes.length;
  const bits = blocos * 2;
  const dados = Buffer.alloc(Math.ceil(bits / 8));
  // The last byte is padded with one bits, as the format asks.
  if (bits % 8) dados[dados.length - 1] = 0xff >> (bits % 8);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    ...(exif ? [segmento(0xe1, miniatura)] : []),
    dqt,
    segmento(0xc0, sof),
    dht,
    segmento(0xda, sos),
    dados,
    Buffer.from([0xff, 0xd9]),
  ]);
}
