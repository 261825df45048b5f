// The camera, the image scaler and the file system stand in as small fakes with the modules' shapes.
import { lerFotoParaEnvio, pastaDeFotos, tirarFoto } from "./fotos";

interface Salvo {
  origem: string;
  largura: number;
  compress?: number;
  format?: string;
}

const mockDisco = {
  pastas: new Set<string>(),
  criadas: [] as string[],
  arquivos: new Map<string, number>(),
  salvos: [] as Salvo[],
  camera: jest.fn(),
  /** What was written into each file (as base64), and whether the next write fails half-way. */
  conteudos: new Map<string, string>(),
  escritaFalha: false,
};

jest.mock("expo-crypto", () => ({
  randomUUID: () => jest.requireActual<typeof import("node:crypto")>("node:crypto").randomUUID(),
}));

jest.mock("expo-image-picker", () => ({
  CameraType: { back: "back", front: "front" },
  launchCameraAsync: (...a: unknown[]) => mockDisco.camera(...a),
}));

jest.mock("expo-image-manipulator", () => {
  let n = 0;
  // Every fake photo is 4:3, so that its height follows from its width.
  const imagem = (origem: string, largura: number) => ({
    origem,
    width: largura,
    height: (largura * 3) / 4,
    saveAsync: async (o: { compress?: number; format?: string }) => {
      const uri = `file:///cache/manipulada-${++n}.jpg`;
      mockDisco.arquivos.set(uri, largura);
      mockDisco.salvos.push({ origem, largura, compress: o.compress, format: o.format });
      return { uri, width: largura };
    },
  });
  return {
    SaveFormat: { JPEG: "jpeg", PNG: "png" },
    ImageManipulator: {
      manipulate: (fonte: string | { origem: string; width: number }) => {
        const origem = typeof fonte === "string" ? fonte : fonte.origem;
        let largura = typeof fonte === "string" ? (mockDisco.arquivos.get(fonte) ?? 0) : fonte.width;
        const contexto = {
          resize: (t: { width: number; height: number }) => {
            if (t.height !== (t.width * 3) / 4)
              throw new Error(`resized out of proportion: ${JSON.stringify(t)}`);
            largura = t.width;
            return contexto;
          },
          renderAsync: async () => imagem(origem, largura),
        };
        return contexto;
      },
    },
  };
});

jest.mock("expo-file-system", () => {
  const juntar = (partes: (string | { uri: string })[]) =>
    partes.map((p) => (typeof p === "string" ? p : p.uri).replace(/\/+$/, "")).join("/");
  class Directory {
    readonly uri: string;
    constructor(...partes: (string | { uri: string })[]) {
      this.uri = juntar(partes) + "/";
    }
    get exists() {
      return mockDisco.pastas.has(this.uri);
    }
    create(o?: { intermediates?: boolean }) {
      const mae = this.uri.replace(/[^/]+\/$/, "");
      if (!o?.intermediates && !mockDisco.pastas.has(mae)) throw new Error(`no folder ${mae}`);
      if (mockDisco.pastas.has(this.uri)) throw new Error(`already there: ${this.uri}`);
      mockDisco.pastas.add(this.uri);
      mockDisco.criadas.push(this.uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(...partes: (string | { uri: string })[]) {
      this.uri = juntar(partes);
    }
    get exists() {
      return mockDisco.arquivos.has(this.uri);
    }
    create(o?: { overwrite?: boolean }) {
      if (this.exists && !o?.overwrite) throw new Error(`already there: ${this.uri}`);
      if (!mockDisco.pastas.has(this.uri.replace(/[^/]+$/, ""))) throw new Error(`no folder for ${this.uri}`);
      mockDisco.arquivos.set(this.uri, 0);
      mockDisco.conteudos.set(this.uri, "");
    }
    write(texto: string) {
      if (!this.exists) throw new Error(`no file ${this.uri}`);
      mockDisco.conteudos.set(this.uri, texto.slice(0, mockDisco.escritaFalha ? 2 : undefined));
      if (mockDisco.escritaFalha) throw new Error("ENOSPC");
    }
    delete() {
      if (!this.exists) throw new Error(`no file ${this.uri}`);
      mockDisco.arquivos.delete(this.uri);
      mockDisco.conteudos.delete(this.uri);
    }
    async copy(destino: File) {
      if (!this.exists) throw new Error(`no file ${this.uri}`);
      if (!mockDisco.pastas.has(destino.uri.replace(/[^/]+$/, "")))
        throw new Error(`no folder for ${destino.uri}`);
      mockDisco.arquivos.set(destino.uri, mockDisco.arquivos.get(this.uri)!);
    }
  }
  return { Directory, File, Paths: { document: new Directory("file:///dados/app/files") } };
});

const PASTA = "file:///dados/app/files/fotos";
const NOME =
  /^file:\/\/\/dados\/app\/files\/fotos\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

function fotografar(uri: string, largura: number) {
  mockDisco.arquivos.set(uri, largura);
  mockDisco.camera.mockResolvedValueOnce({ canceled: false, assets: [{ uri, width: largura, height: 100 }] });
}

beforeEach(() => {
  mockDisco.pastas = new Set(["file:///dados/app/files/"]);
  mockDisco.criadas = [];
  mockDisco.arquivos.clear();
  mockDisco.salvos = [];
  mockDisco.camera.mockReset();
  mockDisco.conteudos.clear();
  mockDisco.escritaFalha = false;
});

test("leaving the camera without a photo gives none and touches nothing", async () => {
  mockDisco.camera.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(tirarFoto()).resolves.toBeNull();
  expect(mockDisco.criadas).toEqual([]);
  expect(mockDisco.camera).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: "back", mediaTypes: ["images"] }),
  );
});

test("two photos of a fresh installation: the folder made once, two new names in it, the widths capped", async () => {
  fotografar("file:///cache/camera/grande.jpg", 4000);
  const primeira = await tirarFoto();
  fotografar("file:///cache/camera/estreita.jpg", 1600);
  const segunda = await tirarFoto();

  expect(mockDisco.criadas).toEqual([`${PASTA}/`]);
  expect(primeira).toMatch(NOME);
  expect(segunda).toMatch(NOME);
  expect(segunda).not.toBe(primeira);
  expect(mockDisco.arquivos.get(primeira!)).toBe(2400);
  expect(mockDisco.arquivos.get(segunda!)).toBe(1600);
  expect(mockDisco.salvos).toEqual([
    { origem: "file:///cache/camera/grande.jpg", largura: 2400, compress: 0.85, format: "jpeg" },
    { origem: "file:///cache/camera/estreita.jpg", largura: 1600, compress: 0.85, format: "jpeg" },
  ]);
  // The picker's own files stay where they were.
  expect(mockDisco.arquivos.has("file:///cache/camera/grande.jpg")).toBe(true);
});

test("a picker that reports no width is capped by the decoded image's width", async () => {
  mockDisco.arquivos.set("file:///cache/camera/x.jpg", 3000);
  mockDisco.camera.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: "file:///cache/camera/x.jpg", width: 0 }],
  });
  expect(mockDisco.arquivos.get((await tirarFoto())!)).toBe(2400);
});

test("a failure of the camera reaches the caller", async () => {
  mockDisco.camera.mockRejectedValueOnce(new Error("camera permission refused"));
  await expect(tirarFoto()).rejects.toThrow("camera permission refused");
});

test("reading a photo for the upload: its part, or a failure when the file is gone", async () => {
  fotografar("file:///cache/camera/a.jpg", 800);
  const caminho = (await tirarFoto())!;
  await expect(lerFotoParaEnvio(caminho)).resolves.toEqual({
    uri: caminho,
    name: caminho.slice(PASTA.length + 1),
    type: "image/jpeg",
  });
  await expect(lerFotoParaEnvio(`${PASTA}/sumiu.jpg`)).rejects.toThrow(
    `Arquivo não encontrado: ${PASTA}/sumiu.jpg`,
  );
});

test("the photo folder as an import writes into it: a new name kept, a taken one refused as it was, a write cut short leaves nothing", async () => {
  const caminho = `${PASTA}/5f0c.jpg`;
  expect(pastaDeFotos.caminho("5f0c.jpg")).toBe(caminho);
  await expect(pastaDeFotos.existe(caminho)).resolves.toBe(false);
  await expect(pastaDeFotos.guardar("5f0c.jpg", "/9j/2Q==")).resolves.toBe(caminho);
  expect(mockDisco.criadas).toEqual([`${PASTA}/`]);
  await expect(pastaDeFotos.existe(caminho)).resolves.toBe(true);

  await expect(pastaDeFotos.guardar("5f0c.jpg", "AAAA")).rejects.toThrow();
  expect(mockDisco.conteudos.get(caminho)).toBe("/9j/2Q==");

  mockDisco.escritaFalha = true;
  await expect(pastaDeFotos.guardar("cheio.jpg", "/9j/2Q==")).rejects.toThrow("ENOSPC");
  await expect(pastaDeFotos.existe(`${PASTA}/cheio.jpg`)).resolves.toBe(false);

  await pastaDeFotos.remover(caminho);
  await expect(pastaDeFotos.existe(caminho)).resolves.toBe(false);
  // Removing what is not there is no failure.
  await expect(pastaDeFotos.remover(caminho)).resolves.toBeUndefined();
});
