// The queue's stored form (one key per item), its restore (damaged stores, the old form and saves cut
// short included) and the four ways into it.
import { PreferenciasLimitadas, PreferenciasQueCaem } from "../../teste/armazenamento";
import { dadosOcorrencia, type ItemGuardado } from "../../teste/fabricas";
import { prefsDaFila, prefsDaFilaAntiga } from "../../teste/fila_guardada";
import { Api } from "../api";
import { CHAVES, lugarNaFila } from "../chaves";
import { FilaEnvio } from ".";
import type { ObjetoJson } from "../json";
import { PreferenciasEmMemoria, type PreferenciasListaveis } from "../preferencias";
import { CHAVES_OCORRENCIA_ENVIADA } from "../registros/dados_ocorrencia";

/**
 * Predictable ids: with "u" the calls give "u1", "u2" and so on, which lets a test tell how many
 * ids an addition drew. Each call of `sequencia` starts a count of its own.
 */
function sequencia(prefixo: string): () => string {
  let n = 0;
  return () => `${prefixo}${++n}`;
}

/**
 * A queue over the given store, not yet restored: a test that needs the stored items calls
 * `carregar` itself. Calling this twice with one store plays a restart, and the second queue's ids
 * begin at "u1" again.
 */
function novaFila<P extends PreferenciasListaveis = PreferenciasEmMemoria>(
  prefs: P = new PreferenciasEmMemoria() as PreferenciasListaveis as P,
  baseId: number | null = 7,
) {
  const api = new Api({ servidor: "http://127.0.0.1:1" });
  api.baseId = baseId;
  const fila = new FilaEnvio(api, {
    preferencias: prefs,
    uuid: sequencia("u"),
    // Months count from 0, so 2 is March: the items carry "2025-03-05T09:07:12.345", in local time
    // and without an offset.
    agora: () => new Date(2025, 2, 5, 9, 7, 12, 345),
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  return { api, fila, prefs };
}

/** The stored items' keys and texts, in the order of their places. */
function chavesDaFila(prefs: PreferenciasEmMemoria): [string, string][] {
  // Sorted by the place in the key, because the map's own order is merely that of insertion. The
  // filter drops keys without a place, which is what makes the `!` in the sort hold.
  return [...prefs.dados]
    .filter(([k]) => lugarNaFila(k) !== null)
    .sort(([a], [b]) => lugarNaFila(a)! - lugarNaFila(b)!);
}

const guardados = (prefs: PreferenciasEmMemoria) =>
  chavesDaFila(prefs).map(([, v]) => JSON.parse(v) as ObjetoJson);

/**
 * A stored item in plain JSON, with the same base and time as `novaFila` uses. `extra` comes last
 * and so wins, while a replaced key keeps its position.
 */
const item = (id: string, extra: ObjetoJson = {}): ObjetoJson => ({
  id,
  tipo: "ocorrencia",
  dados: { scientific_name: id },
  criadoEm: "2025-03-05T09:07:12.345",
  erro: null,
  baseId: 7,
  ...extra,
});

describe("queuing", () => {
  test("each kind's payload: the caller's keys in order, then the queue's; the stored form key by key", async () => {
    const prefs = new PreferenciasEmMemoria();
    const { fila, api } = novaFila(prefs);
    const ocorrencia = dadosOcorrencia({
      colecao_id: 3,
      scientific_name: "Inga edulis",
      dynamic_properties: { cor: "roxa" },
    });
    // An occurrence draws two ids, "u1" for the item and "u2" for the record, and returns the
    // second so that photos can refer to it. The photos then take u3 and u4, the observation u5
    // and u6, the cost u7 and u8.
    const occurrenceId = await fila.adicionarOcorrencia(ocorrencia);
    await fila.adicionarFoto("/docs/fotos/a.jpg", "Inga edulis", { occurrenceId });
    // The base is taken when an item is queued, so the two items before this line keep 7 and the
    // three after it carry null.
    api.baseId = null;
    await fila.adicionarFoto("/docs/fotos/b.jpg", null, { ocorrenciaId: 41 });
    // A key that the queue sets itself moves behind the caller's keys.
    await fila.adicionarObservacao({ uuid: "do chamador", campanha_id: 2, registros: [] }, "Placa 12");
    await fila.adicionarCusto(
      5,
      { data: "2025-03-05", valor: 12.5, pago_por_mim: true },
      "/docs/fotos/c.jpg",
    );

    expect(occurrenceId).toBe("u2");
    // Key order is compared too, through `Object.keys`, since `toEqual` on the payloads themselves
    // would ignore it.
    expect(fila.itens.map((i) => [i.tipo, Object.keys(i.dados), i.baseId])).toEqual([
      ["ocorrencia", [...CHAVES_OCORRENCIA_ENVIADA].filter((c) => c !== "expedicao_id"), 7],
      ["foto", ["ocorrencia_id", "occurrence_id", "caminho", "parte", "rotulo"], 7],
      ["foto", ["ocorrencia_id", "occurrence_id", "caminho", "parte", "rotulo"], null],
      ["observacao", ["campanha_id", "registros", "uuid", "rotulo"], null],
      ["custo", ["data", "valor", "pago_por_mim", "uuid", "expedicao_id", "comprovante"], null],
    ]);
    expect(fila.itens[1]!.dados).toEqual({
      ocorrencia_id: null,
      occurrence_id: "u2",
      caminho: "/docs/fotos/a.jpg",
      parte: null,
      rotulo: "Inga edulis",
    });
    expect(fila.itens[2]!.dados).toMatchObject({ ocorrencia_id: 41, occurrence_id: null, rotulo: null });
    // The caller's own uuid gives way to the one the queue draws, here the sixth id.
    expect(fila.itens[3]!.dados["uuid"]).toBe("u6");
    expect(fila.itens[4]!.dados).toMatchObject({
      uuid: "u8",
      expedicao_id: 5,
      comprovante: "/docs/fotos/c.jpg",
    });

    // One key per item, its place in the queue in the key; nothing else is left in the store.
    const chaves = chavesDaFila(prefs);
    expect(chaves.map(([k]) => k)).toEqual([0, 1, 2, 3, 4].map((n) => CHAVES.filaEnvioItem(n).nome));
    // The place is padded to nine digits, so the keys sort as text in the same order as their
    // numbers.
    expect(chaves[0]![0]).toBe("fila_envio_000000000");
    // Compared as raw text, which fixes the order of the keys as well; a comparison after parsing
    // would let a changed order through.
    expect(chaves[0]![1]).toBe(
      '{"id":"u1","tipo":"ocorrencia","dados":' +
        JSON.stringify({ ...ocorrencia, occurrence_id: "u2" }) +
        ',"criadoEm":"2025-03-05T09:07:12.345","erro":null,"baseId":7}',
    );
    expect(guardados(prefs).map((g) => g["id"])).toEqual(["u1", "u3", "u4", "u5", "u7"]);
    expect(prefs.dados.size).toBe(5);
  });

  test("the payload is a copy: the caller changing its object later changes nothing queued", async () => {
    const { fila, prefs } = novaFila();
    const dados = dadosOcorrencia({ scientific_name: "Inga", dynamic_properties: { cor: "roxa" } });
    await fila.adicionarOcorrencia(dados);
    dados.scientific_name = "outra";
    // Changing a nested object is the sharper check: a copy of the top level alone would still
    // share `dynamic_properties` with the caller.
    dados.dynamic_properties["cor"] = "verde";
    expect(fila.itens[0]!.dados).toMatchObject({
      scientific_name: "Inga",
      dynamic_properties: { cor: "roxa" },
    });
    expect(guardados(prefs)[0]!["dados"]).toMatchObject({ dynamic_properties: { cor: "roxa" } });
  });

  test("observers are told after the store holds the new item", async () => {
    const { fila, prefs } = novaFila();
    const vistos: number[] = [];
    // The observer counts the keys in the store instead of the items in memory, so a notice given
    // before the write would record 0 for the first item.
    fila.inscrever(() => vistos.push(chavesDaFila(prefs).length));
    await fila.adicionarOcorrencia(dadosOcorrencia());
    await fila.adicionarObservacao({}, "x");
    await fila.remover(fila.itens[0]!);
    expect(vistos).toEqual([1, 2, 1]);
  });

  test("a photo needs exactly one way to its occurrence", async () => {
    const { fila } = novaFila();
    // The cast gets past the type, which already forbids giving both references; the check at run
    // time is what is tested here, with both, with neither and with a fraction for an id.
    const ambos = { occurrenceId: "x", ocorrenciaId: 3 } as { occurrenceId: string };
    await expect(fila.adicionarFoto("/a.jpg", null, ambos)).rejects.toThrow(TypeError);
    await expect(fila.adicionarFoto("/a.jpg", null, {} as { occurrenceId: string })).rejects.toThrow(
      TypeError,
    );
    await expect(fila.adicionarFoto("/a.jpg", null, { ocorrenciaId: 1.5 })).rejects.toThrow(TypeError);
    expect(fila.itens).toEqual([]);
  });

  test("an occurrence and its photos show together or not at all, wherever the phone shuts down during their writes", async () => {
    const antes = prefsDaFila([item("antes") as unknown as ItemGuardado]);
    const fotos = ["a", "b", "c"].map((n) => ({ caminho: `/docs/fotos/${n}.jpg`, rotulo: "Inga" }));
    let salvo = false;
    // Each round lets one more write through before the phone shuts down, from 0 upwards, and the
    // loop ends with the first save that completes. So every point at which the save can be cut
    // short gets its turn.
    for (let escritas = 0; !salvo; escritas++) {
      const prefs = new PreferenciasQueCaem(Infinity, antes);
      const { fila } = novaFila(prefs);
      await fila.carregar();
      // Counting starts after the restore, so the budget is spent on the save alone.
      prefs.restam = escritas;
      salvo = await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "Inga" }), fotos).then(
        () => true,
        () => false,
      );

      // The restart finds what the store held when the phone shut down.
      const depois = new PreferenciasEmMemoria(Object.fromEntries(prefs.dados));
      // A second queue on a copy of what was stored knows nothing of the first one's memory, as
      // after a real restart.
      const reiniciada = novaFila(depois).fila;
      await reiniciada.carregar();
      const tipos = reiniciada.itens.map((i) => i.tipo);
      // With 5 writes the four new items are already stored, but the list that names them is still
      // there, so the restart drops them and shows the earlier item alone. The sixth write, which
      // removes the list, is what makes the save count.
      expect(tipos).toEqual(salvo ? ["ocorrencia", "ocorrencia", "foto", "foto", "foto"] : ["ocorrencia"]);
      if (salvo) {
        expect(reiniciada.itens.slice(2).map((i) => i.dados["caminho"])).toEqual(fotos.map((f) => f.caminho));
        expect(escritas).toBe(6); // the save's list, its four items, the list's removal
      }
      // Whatever a save cut short left is gone after the restart: only the restored items' keys stay.
      expect(chavesDaFila(depois)).toHaveLength(tipos.length);
      expect(depois.dados.has(CHAVES.filaEnvioLote.nome)).toBe(false);
    }
  });

  test("queuing writes one small value and sending removes one, however long the queue", async () => {
    const prefs = new PreferenciasEmMemoria();
    const { fila, api } = novaFila(prefs);
    // As one array these items would exceed 900,000 characters in their notes alone (3000 × 300),
    // so a value that grew with the queue would stand out.
    for (let i = 0; i < 3000; i++)
      await fila.adicionarObservacao({ campanha_id: 1, notas: "x".repeat(300) }, "P");
    const escritas: string[] = [];
    // The originals are bound before they are replaced, so the wrappers can note a write and still
    // carry it out. They go in after the filling, which keeps those 3000 writes out of the log.
    const set = prefs.setItem.bind(prefs);
    const remove = prefs.removeItem.bind(prefs);
    prefs.setItem = (k, v) => (escritas.push(`set ${k} ${v.length}`), set(k, v));
    prefs.removeItem = (k) => (escritas.push(`remove ${k}`), remove(k));

    // No stored value grows with the queue (Android reads a value back only up to its cursor window).
    expect(Math.max(...[...prefs.dados.values()].map((v) => v.length))).toBeLessThan(1024);
    await fila.adicionarObservacao({ campanha_id: 1 }, "ultima");
    // Places 0 to 2999 are taken, so the new item gets 3000. One entry means that neither the
    // other items nor a list were written, and three digits of length keep the value below 1000
    // characters.
    expect(escritas).toEqual([expect.stringMatching(/^set fila_envio_000003000 \d{3}$/)]);
    // Emptied in place, because the wrappers hold on to this same array.
    escritas.length = 0;
    api.postarJson = async () => ({});
    const enviar = fila.sincronizar();
    await expect(enviar).resolves.toBe(3001);
    // One removal per sent item and no other write: the items still waiting are not stored again
    // as the queue shrinks.
    expect(escritas).toHaveLength(3001);
    expect(escritas.slice(0, 2)).toEqual(["remove fila_envio_000000000", "remove fila_envio_000000001"]);
    expect(prefs.dados.size).toBe(0);
  });

  test("a store that is full keeps nothing of a refused save, in memory either; once there is room one copy is stored", async () => {
    const fotos = [{ caminho: "/docs/fotos/a.jpg", rotulo: "primeira" }];
    // A refusal is turned into a result, so the same helper serves for the refused saves, whose
    // error is examined, and for the one that succeeds.
    const salvar = (f: FilaEnvio) =>
      f.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "primeira" }), fotos).catch((e: unknown) => e);
    // What the save writes, measured on a store with room: room is then left for all but its photo item.
    const medida = new PreferenciasEmMemoria();
    await salvar(novaFila(medida).fila);
    const [ocorrencia, foto] = chavesDaFila(medida).map(([k, v]) => k.length + v.length);
    // The list of a save that takes places 0 and 1 is the text "[0,1]", and its key takes up room
    // too.
    const lote = CHAVES.filaEnvioLote.nome.length + "[0,1]".length;

    const prefs = new PreferenciasLimitadas(0, { ultimo_coletor: "Ana" });
    const { fila } = novaFila(prefs);
    // One character short: the list and the occurrence fit, and the photo is refused. The failure
    // thus comes in the middle of the save, with two keys already written that have to be taken
    // back.
    prefs.limite = prefs.ocupado + lote + ocorrencia! + foto! - 1;
    const vistos: number[] = [];
    fila.inscrever(() => vistos.push(fila.itens.length));
    // The second try starts from what the first left behind, so leftovers in the store or in
    // memory would show here.
    for (let vez = 0; vez < 2; vez++) {
      expect(await salvar(fila)).toMatchObject({ name: "QuotaExceededError" });
      expect(fila.itens).toEqual([]);
      expect(Object.fromEntries(prefs.dados)).toEqual({ ultimo_coletor: "Ana" });
    }
    // A refused save changes nothing, so observers hear nothing of it.
    expect(vistos).toEqual([]);
    prefs.limite = 1_000_000;
    await salvar(fila);
    expect(guardados(prefs).map((g) => g["tipo"])).toEqual(["ocorrencia", "foto"]);
    expect(fila.itens).toHaveLength(2);
    // A single notice, given when both items are in: an observer does not see the occurrence
    // without its photo.
    expect(vistos).toEqual([2]);
  });

  test.each<[string, (f: FilaEnvio) => Promise<unknown>]>([
    ["a photo", (f) => f.adicionarFoto("/a.jpg", null, { ocorrenciaId: 4 })],
    ["an observation", (f) => f.adicionarObservacao({}, "a")],
    ["a cost", (f) => f.adicionarCusto(5, { valor: 1 }, null)],
  ])(
    "%s that the store refuses is not kept either, and what was queued before stays",
    async (_, adicionar) => {
      const prefs = new PreferenciasLimitadas(1_000_000);
      const { fila } = novaFila(prefs);
      await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "antes" }));
      const antes = Object.fromEntries(prefs.dados);
      // The limit is what is already stored, so not one more character fits.
      prefs.limite = prefs.ocupado;
      await expect(adicionar(fila)).rejects.toMatchObject({ name: "QuotaExceededError" });
      expect(fila.itens.map((i) => i.tipo)).toEqual(["ocorrencia"]);
      // The whole store is compared, which would also reveal a stray key or a change to the item
      // queued earlier.
      expect(Object.fromEntries(prefs.dados)).toEqual(antes);
    },
  );

  test("writes land in the order of the changes, even when the store answers out of order", async () => {
    const prefs = new PreferenciasEmMemoria();
    const escrever = prefs.setItem.bind(prefs);
    let atraso = 30;
    // The first write takes 30 ms and the later ones none, since the delay is read and set to 0
    // before the wait. Writes started side by side would therefore finish with the first one last.
    prefs.setItem = async (k, v) => {
      const espera = atraso;
      atraso = 0;
      await new Promise((ok) => setTimeout(ok, espera));
      await escrever(k, v);
    };
    const { fila } = novaFila(prefs);
    // The three additions start without waiting for one another, so keeping their order is up to
    // the queue.
    await Promise.all([
      fila.adicionarOcorrencia(dadosOcorrencia()),
      fila.adicionarObservacao({}, "b"),
      fila.adicionarOcorrencia(dadosOcorrencia()),
    ]);
    expect(guardados(prefs).map((g) => g["tipo"])).toEqual(["ocorrencia", "observacao", "ocorrencia"]);
  });
});

describe("pending costs", () => {
  test("custosPendentes: the costs of that expedition, in queue order, as a new list", async () => {
    const { fila } = novaFila();
    await fila.adicionarCusto(5, { descricao: "a" }, null);
    await fila.adicionarCusto(6, { descricao: "b" }, null);
    // This one has the right expedition but is not a cost, so matching on `expedicao_id` alone
    // would let it in.
    await fila.adicionarObservacao({ expedicao_id: 5 }, "não é custo");
    await fila.adicionarCusto(5, { descricao: "c" }, null);
    const pendentes = fila.custosPendentes(5);
    expect(pendentes.map((i) => i.descricao)).toEqual(["Custo · a", "Custo · c"]);
    // Shortening the returned list must not touch the queue, which still gives two costs
    // afterwards.
    pendentes.pop();
    expect(fila.custosPendentes(5)).toHaveLength(2);
  });
});

describe("restoring", () => {
  const guardado = (id: string, extra: ObjetoJson = {}) => item(id, extra) as unknown as ItemGuardado;

  test("a restart gives the same items in the same order, with their errors, and writes nothing", async () => {
    const prefs = new PreferenciasEmMemoria(
      prefsDaFila([guardado("a"), guardado("b", { tipo: "foto", erro: "Dados inválidos" }), guardado("c")]),
    );
    // The phone's store gives many values back in an order of its own.
    const multiGet = prefs.multiGet.bind(prefs);
    // The pairs come back reversed, so a restore that relied on the order of the answer would turn
    // the queue round; the place in the key has to decide.
    prefs.multiGet = async (chaves) => [...(await multiGet(chaves))].reverse();
    const antes = Object.fromEntries(prefs.dados);
    const fila = novaFila(prefs).fila;
    let avisos = 0;
    fila.inscrever(() => avisos++);
    await fila.carregar();
    expect(fila.itens.map((i) => [i.id, i.tipo, i.erro, i.baseId])).toEqual([
      ["a", "ocorrencia", null, 7],
      ["b", "foto", "Dados inválidos", 7],
      ["c", "ocorrencia", null, 7],
    ]);
    // The restore tells observers once, not once per item.
    expect(avisos).toBe(1);
    // An intact store is left exactly as it was, so a start without changes costs no writes.
    expect(Object.fromEntries(prefs.dados)).toEqual(antes);
    expect(fila.danificada).toBeNull();

    // New items go after the restored ones, also when places are missing between them.
    prefs.dados.delete(CHAVES.filaEnvioItem(1).nome);
    await fila.carregar();
    await fila.adicionarObservacao({}, "d");
    expect(guardados(prefs).map((g) => g["id"])).toEqual(["a", "c", "u1"]);
    // Places 0 and 2 are left, and the new item gets 3, one past the highest. Using the number of
    // items, 2, would overwrite "c".
    expect(chavesDaFila(prefs).at(-1)![0]).toBe(CHAVES.filaEnvioItem(3).nome);
  });

  test("erro and baseId may be absent; a six-digit time is written back as it was", async () => {
    // Six digits matter because a `Date` holds milliseconds only: a time passed through one would
    // come back without its last three digits.
    const antigo = [
      { id: "a", tipo: "foto", dados: { rotulo: "x" }, criadoEm: "2025-03-05T09:07:12.345678" },
    ];
    const prefs = new PreferenciasEmMemoria(prefsDaFilaAntiga(antigo));
    const { fila } = novaFila(prefs);
    await fila.carregar();
    expect(fila.itens[0]).toMatchObject({ id: "a", erro: null, baseId: null });
    // The move from the old form writes the item anew, so the absent keys now appear as null.
    expect(chavesDaFila(prefs)).toEqual([
      [
        "fila_envio_000000000",
        '{"id":"a","tipo":"foto","dados":{"rotulo":"x"},"criadoEm":"2025-03-05T09:07:12.345678","erro":null,"baseId":null}',
      ],
    ]);
  });

  test("a kind that this app does not know is restored, marked as unknown and written back as it was", async () => {
    const prefs = new PreferenciasEmMemoria(prefsDaFila([guardado("a", { tipo: "amostra" })]));
    const { fila } = novaFila(prefs);
    await fila.carregar();
    // In memory the kind becomes "desconhecido", which gives the item a description to show; the
    // stored text keeps the name it came with.
    expect(fila.itens.map((i) => [i.tipo, i.descricao])).toEqual([
      ["desconhecido", "Tipo de envio desconhecido"],
    ]);
    // An unknown kind is not damage: the item is well formed, so no text is set aside.
    expect(fila.danificada).toBeNull();
    await fila.adicionarObservacao({}, "b");
    // The original kind has to survive, since nothing else in the stored item says what it is.
    expect(guardados(prefs)[0]).toEqual(item("a", { tipo: "amostra" }));
  });

  describe("the old stored form, one array under fila_envio", () => {
    // Occurrences and photos take turns, and v3 alone carries an error, so a mixed-up order or a
    // lost error shows in the comparison.
    const antigos = Array.from({ length: 6 }, (_, i) =>
      item(`v${i}`, { tipo: i % 2 ? "foto" : "ocorrencia", erro: i === 3 ? "Dados inválidos" : null }),
    );

    test("is moved to one key per item at start, in order, with the errors; new items go after it", async () => {
      const prefs = new PreferenciasEmMemoria({ ...prefsDaFilaAntiga(antigos), ultimo_coletor: "Ana" });
      const { fila } = novaFila(prefs);
      await fila.carregar();
      expect(fila.itens.map((i) => i.id)).toEqual(antigos.map((a) => a["id"]));
      expect(prefs.dados.has(CHAVES.filaEnvio.nome)).toBe(false);
      expect(guardados(prefs)).toEqual(antigos);
      await fila.adicionarObservacao({}, "nova");
      // The moved items keep their own ids and draw none, which leaves "u1" for the new one.
      expect(guardados(prefs).map((g) => g["id"])).toEqual([...antigos.map((a) => a["id"]), "u1"]);
      expect(prefs.dados.get("ultimo_coletor")).toBe("Ana");
    });

    test("a restart at any moment of the move loses nothing and doubles nothing", async () => {
      let movida = false;
      for (let escritas = 0; !movida; escritas++) {
        // The budget counts from the beginning here, unlike in the test of the save, because the
        // move happens inside `carregar` itself.
        const prefs = new PreferenciasQueCaem(escritas, prefsDaFilaAntiga(antigos));
        // Not wrapped in a catch: the restore has to resolve even when the store stops taking
        // writes during the move.
        await novaFila(prefs).fila.carregar();
        // The array's key goes last, so its absence marks a finished move and ends the loop.
        movida = !prefs.dados.has(CHAVES.filaEnvio.nome);
        // Restarted once more, with the store working again: the same queue, moved.
        const depois = new PreferenciasEmMemoria(Object.fromEntries(prefs.dados));
        const fila = novaFila(depois).fila;
        await fila.carregar();
        // While both forms are present the items must not be read from both, or ids would appear
        // twice here.
        expect(fila.itens.map((i) => [i.id, i.erro])).toEqual(antigos.map((a) => [a["id"], a["erro"]]));
        expect(guardados(depois)).toEqual(antigos);
        // Six keys for six items: neither the old array nor a list of places remains.
        expect([...depois.dados.keys()]).toHaveLength(antigos.length);
      }
    });

    test("without room for both forms the array stays the stored queue, and nothing changes until it can move", async () => {
      const prefs = new PreferenciasLimitadas(0, prefsDaFilaAntiga(antigos));
      // An item's key and text take about 140 characters, so the six need roughly 860. With 800 to
      // spare the move has to fail, though several of them would fit.
      prefs.limite = prefs.ocupado + 800;
      const { fila, api } = novaFila(prefs);
      await fila.carregar();
      const antes = Object.fromEntries(prefs.dados);
      expect(fila.itens).toHaveLength(antigos.length);
      // A change needs the move first, so it fails with the move's error instead of writing an
      // item next to the array.
      await expect(fila.adicionarObservacao({}, "nova")).rejects.toMatchObject({
        name: "QuotaExceededError",
      });
      let pedidos = 0;
      api.enviarOcorrencia = async () => ({ id: ++pedidos });
      await expect(fila.sincronizar()).rejects.toMatchObject({ name: "QuotaExceededError" });
      await expect(fila.remover(fila.itens[3]!)).rejects.toMatchObject({ name: "QuotaExceededError" });
      // Sending gives up before the first request. An item sent now could not be taken out of the
      // stored array and would go out again after a restart.
      expect(pedidos).toBe(0);
      expect(fila.itens).toHaveLength(antigos.length);
      expect(Object.fromEntries(prefs.dados)).toEqual(antes);

      prefs.limite = 1_000_000;
      // With room, the next change makes up for the move by itself, without a restart: the old
      // items come first and the new one behind them.
      await fila.adicionarObservacao({}, "nova");
      // (u1 and u2 went to the save that failed.)
      expect(guardados(prefs).map((g) => g["id"])).toEqual([...antigos.map((a) => a["id"]), "u3"]);
      expect(prefs.dados.has(CHAVES.filaEnvio.nome)).toBe(false);
    });
  });

  // Each row gives the stored text and the ids that can still be read from it. In the last row a
  // base given as text, a time that is no date and a numeric error each cost their own item, and
  // "d" remains.
  test.each([
    ["text that is not JSON", '[{"id":"a"', []],
    ["JSON that is not an array", '{"id":"a"}', []],
    [
      "an element without dados",
      JSON.stringify([item("a"), { ...item("b"), dados: undefined }, item("c")]),
      ["a", "c"],
    ],
    ["an element that is not an object", JSON.stringify([item("a"), 12, null, item("c")]), ["a", "c"]],
    [
      "keys of the wrong type",
      JSON.stringify([
        item("a", { baseId: "7" }),
        item("b", { criadoEm: "ontem" }),
        item("c", { erro: 3 }),
        item("d"),
      ]),
      ["d"],
    ],
  ])(
    "an old stored queue with %s: the readable items come back in order and the text is kept",
    async (_caso, texto, ids) => {
      const prefs = new PreferenciasEmMemoria({ fila_envio: texto });
      const { fila } = novaFila(prefs);
      await fila.carregar();
      expect(fila.itens.map((i) => i.id)).toEqual(ids);
      // The copy is the entire text, readable elements included, because the part that failed
      // cannot always be cut out of it.
      expect(prefs.dados.get("fila_envio_danificada")).toBe(texto);
      expect(fila.danificada).toBe(texto);
      expect(guardados(prefs).map((g) => g["id"])).toEqual(ids);

      // The copy stays, and so does the copy's notice after a restart.
      await fila.adicionarObservacao({}, "nova");
      expect(guardados(prefs)).toHaveLength(ids.length + 1);
      const depois = novaFila(prefs).fila;
      await depois.carregar();
      // The new queue learns of the damage from the stored copy, as nothing of the first queue's
      // memory reaches it.
      expect(depois.danificada).toBe(texto);
      expect(depois.itens).toHaveLength(ids.length + 1);
    },
  );

  test.each([
    ["text that is not JSON", '{"id":"b","tipo"'],
    ["JSON of the wrong shape", JSON.stringify({ ...item("b"), criadoEm: 12 })],
    ["JSON that is not an object", "[1,2]"],
  ])(
    "an item stored as %s: the others come back in order, its text kept aside and its key gone",
    async (_caso, texto) => {
      // The computed key follows the spread, so it replaces the text of "x" at place 1 and leaves
      // its neighbours whole.
      const prefs = new PreferenciasEmMemoria({
        ...prefsDaFila([guardado("a"), guardado("x"), guardado("c")]),
        [CHAVES.filaEnvioItem(1).nome]: texto,
      });
      const { fila } = novaFila(prefs);
      await fila.carregar();
      expect(fila.itens.map((i) => i.id)).toEqual(["a", "c"]);
      // With one key per item the text set aside is that of the single damaged item, not of the
      // whole queue.
      expect(fila.danificada).toBe(texto);
      expect(prefs.dados.get("fila_envio_danificada")).toBe(texto);
      expect(prefs.dados.has(CHAVES.filaEnvioItem(1).nome)).toBe(false);
    },
  );

  test("an earlier copy that is still there is kept, the new text after it; the same text is kept once", async () => {
    const prefs = new PreferenciasEmMemoria({
      fila_envio: "estragado 2",
      fila_envio_danificada: "estragado 1",
    });
    await novaFila(prefs).fila.carregar();
    // A second start on the same store: it must not add "estragado 2" to the copy again.
    const fila = novaFila(prefs).fila;
    await fila.carregar();
    expect(prefs.dados.get("fila_envio_danificada")).toBe("estragado 1\nestragado 2");
    expect(fila.danificada).toBe("estragado 1\nestragado 2");

    // Forgetting clears the notice in memory and the stored copy together, so a later start does
    // not bring it back.
    await fila.esquecerDanificada();
    expect(fila.danificada).toBeNull();
    expect(prefs.dados.has("fila_envio_danificada")).toBe(false);
  });

  test("when the copy cannot be written at start, the queue is not written before the copy", async () => {
    const prefs = new PreferenciasEmMemoria({ fila_envio: "[1," });
    const escrever = prefs.setItem.bind(prefs);
    let quebrado = true;
    // Writing fails while removing still works. If the old key were removed before its copy was
    // written, the text would be lost, and the comparison of the whole store would show it.
    prefs.setItem = async (k, v) => {
      if (quebrado) throw new Error("disco cheio");
      await escrever(k, v);
    };
    const { fila } = novaFila(prefs);
    // The restore resolves although the copy could not be written; the failure comes out at the
    // next change, which needs the store.
    await fila.carregar();
    await expect(fila.adicionarObservacao({}, "a")).rejects.toThrow("disco cheio");
    expect(Object.fromEntries(prefs.dados)).toEqual({ fila_envio: "[1," });
    quebrado = false;
    // This addition first writes the copy that is still owed and then its own item.
    await fila.adicionarObservacao({}, "b");
    expect(prefs.dados.get("fila_envio_danificada")).toBe("[1,");
    // "a" is absent because its caller was told of the failure; a refused addition is not kept for
    // a later try.
    expect(fila.itens.map((i) => i.dados["rotulo"])).toEqual(["b"]);
    expect(guardados(prefs).map((g) => (g["dados"] as ObjetoJson)["rotulo"])).toEqual(["b"]);
    expect(prefs.dados.has("fila_envio")).toBe(false);
  });
});
