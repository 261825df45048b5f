// A camera for Chromium: a Y4M video of a QR code, which Chromium plays as its only camera when
// started with --use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE.
import { writeFileSync } from "node:fs";

import QRCode from "qrcode";

/** The Chromium flags that play `arquivo` as the camera and grant it without asking. */
export function flagsCameraFalsa(arquivo: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${arquivo}`,
  ];
}

/**
 * Writes a few frames (4:2:0, 10 a second) that show the QR code of `texto`, black on white, centred,
 * with the usual quiet zone of four modules.
 */
export function gravarVideoQr(arquivo: string, texto: string, largura = 640, altura = 480): void {
  const qr = QRCode.create(texto, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  const lado = n + 8;
  const modulo = Math.floor((Math.min(largura, altura) * 0.8) / lado);
  const x0 = Math.floor((largura - lado * modulo) / 2) + 4 * modulo;
  const y0 = Math.floor((altura - lado * modulo) / 2) + 4 * modulo;
  const luma = Buffer.alloc(largura * altura, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < modulo; y++)
        luma.fill(
          16,
          (y0 + r * modulo + y) * largura + x0 + c * modulo,
          (y0 + r * modulo + y) * largura + x0 + (c + 1) * modulo,
        );
    }
  }
  const croma = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let q = 0; q < 5; q++) partes.push(Buffer.from("FRAME\n"), luma, croma);
  writeFileSync(arquivo, Buffer.concat(partes));
}
