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

/** JPEG files start with the SOI marker followed by another marker. */
export function ehJpeg(dados: Buffer): boolean {
  return dados.length >= 4 && dados[0] === 0xff && dados[1] === 0xd8 && dados[2] === 0xff;
}
