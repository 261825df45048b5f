import type { ExpoConfig } from "expo/config";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- app.json loads the plugin as CommonJS
const comArmazenamentoAndroid = require("./armazenamento_android") as (
  config: ExpoConfig,
  opcoes?: { megabytes?: number },
) => ExpoConfig & {
  mods?: { android?: { gradleProperties?: (c: unknown) => Promise<{ modResults: unknown }> } };
};

type Propriedade = { type: "property"; key: string; value: string } | { type: "comment"; value: string };

async function aplicar(megabytes: number | undefined, antes: Propriedade[]): Promise<Propriedade[]> {
  const config = comArmazenamentoAndroid({ name: "SelvaNexo", slug: "selvanexo" }, { megabytes });
  const mod = config.mods?.android?.gradleProperties;
  if (!mod) throw new Error("the plugin added no gradle.properties change");
  const feito = await mod({ ...config, modResults: antes, modRequest: { platform: "android" } });
  return feito.modResults as Propriedade[];
}

test("the Android store's size cap goes into gradle.properties once, replacing an older value", async () => {
  const antes: Propriedade[] = [
    { type: "comment", value: "Project-wide Gradle settings." },
    { type: "property", key: "AsyncStorage_db_size_in_MB", value: "6" },
    { type: "property", key: "hermesEnabled", value: "true" },
  ];
  expect(await aplicar(64, antes)).toEqual([
    { type: "comment", value: "Project-wide Gradle settings." },
    { type: "property", key: "hermesEnabled", value: "true" },
    { type: "property", key: "AsyncStorage_db_size_in_MB", value: "64" },
  ]);
  expect(await aplicar(undefined, [])).toEqual([
    { type: "property", key: "AsyncStorage_db_size_in_MB", value: "64" },
  ]);
});
