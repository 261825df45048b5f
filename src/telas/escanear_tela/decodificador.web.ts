// The browser's scanner decodes with a WebAssembly build of ZXing, which by default would be fetched
// from a public CDN at the first scan. It is served with the app instead: the file is an asset of the
// build, and the decoder is told where it is before it is first used. The decoder's module is fetched
// as the camera module fetches it, apart, so that it stays out of every other script.
import { Asset } from "expo-asset";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset of the build, whose address Metro makes
const DECODIFICADOR = require("zxing-wasm/reader/zxing_reader.wasm") as number;

let preparo: Promise<void> | null = null;

/** Settles once the decoder knows where its WebAssembly file is; the scanner reads no code before. */
export function prepararDecodificador(): Promise<void> {
  preparo ??= import("barcode-detector").then(
    ({ setZXingModuleOverrides }) => {
      const endereco = Asset.fromModule(DECODIFICADOR).uri;
      setZXingModuleOverrides({
        locateFile: (caminho: string, prefixo: string) =>
          caminho.endsWith(".wasm") ? endereco : prefixo + caminho,
      });
    },
    (e: unknown) => {
      preparo = null;
      throw e;
    },
  );
  return preparo;
}
