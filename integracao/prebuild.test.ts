// The Android project that Expo's config plugins generate from app.json, made offline in a copy of
// the working tree: the permissions that the manifest asks for and the plugins' own settings.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { AGENTE_TILES, PACOTE_APP } from "../src/telas/mapa_tela/comum";

const RAIZ = path.resolve(__dirname, "..");

let pasta: string;

beforeAll(() => {
  pasta = mkdtempSync(path.join(tmpdir(), "selvanexo-prebuild-"));
  const arquivos = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard", "-z"], {
    cwd: RAIZ,
    encoding: "utf8",
  })
    .split("\0")
    .filter((f) => f !== "");
  for (const f of arquivos) {
    try {
      cpSync(path.join(RAIZ, f), path.join(pasta, f), { recursive: true });
    } catch {
      // A file deleted in the working tree but not yet in the index.
    }
  }
  symlinkSync(path.join(RAIZ, "node_modules"), path.join(pasta, "node_modules"), "dir");
  execFileSync(
    path.join(RAIZ, "node_modules", ".bin", "expo"),
    ["prebuild", "--platform", "android", "--no-install"],
    { cwd: pasta, env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" }, stdio: "pipe" },
  );
}, 180_000);

afterAll(() => rmSync(pasta, { recursive: true, force: true }));

test("the manifest asks for the camera and fine location, not for the microphone nor a background position", () => {
  const manifesto = readFileSync(
    path.join(pasta, "android", "app", "src", "main", "AndroidManifest.xml"),
    "utf8",
  );
  const pedidas = [
    ...manifesto.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1]);
  expect(pedidas).toEqual(
    expect.arrayContaining(["android.permission.CAMERA", "android.permission.ACCESS_FINE_LOCATION"]),
  );
  expect(pedidas).not.toContain("android.permission.RECORD_AUDIO");
  // Sending in the background needs no position: the location stays a foreground one.
  expect(pedidas).not.toContain("android.permission.ACCESS_BACKGROUND_LOCATION");
});

test("the background task's native modules are linked into the Android build", () => {
  const resolvidos = JSON.parse(
    execFileSync(
      path.join(RAIZ, "node_modules", ".bin", "expo-modules-autolinking"),
      ["resolve", "--platform", "android", "--json"],
      { cwd: pasta, env: { ...process.env, EXPO_OFFLINE: "1" }, encoding: "utf8" },
    ),
  ) as { modules: { packageName: string }[] };
  expect(resolvidos.modules.map((m) => m.packageName)).toEqual(
    expect.arrayContaining(["expo-background-task", "expo-task-manager"]),
  );
});

test("the app's package id is the one that the map's tile requests name", () => {
  const gradle = readFileSync(path.join(pasta, "android", "app", "build.gradle"), "utf8");
  expect(gradle).toMatch(new RegExp(`applicationId ['"]${PACOTE_APP.replace(/\./g, "\\.")}['"]`));
  expect(AGENTE_TILES).toContain(PACOTE_APP);
});

test("the plugins' settings reach the Gradle properties", () => {
  const propriedades = readFileSync(path.join(pasta, "android", "gradle.properties"), "utf8");
  expect(propriedades).toMatch(/^AsyncStorage_db_size_in_MB=64$/m);
});

test("the app runs Hermes V1, the engine that the exported bundle is compiled for", () => {
  const propriedades = readFileSync(path.join(pasta, "android", "gradle.properties"), "utf8");
  expect(propriedades).toMatch(/^hermesEnabled=true$/m);
  // React Native's Android build takes Hermes V1 unless told otherwise.
  expect(propriedades).not.toMatch(/^(react\.)?hermesV1Enabled=false$/m);
});
