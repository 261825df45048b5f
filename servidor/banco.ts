import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Banco = Database.Database;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS bases (id INTEGER PRIMARY KEY, nome TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  senha_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usuario_bases (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  base_id INTEGER NOT NULL REFERENCES bases(id),
  papel TEXT NOT NULL,
  ordem INTEGER NOT NULL,
  PRIMARY KEY (usuario_id, base_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  resumo BLOB PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  dispositivo TEXT,
  criado_em TEXT NOT NULL,
  usado_em INTEGER NOT NULL DEFAULT 0  -- ms since the epoch; the token expires a lifetime after it
);
CREATE TABLE IF NOT EXISTS colecoes (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  nome TEXT NOT NULL,
  codigo TEXT NOT NULL,
  ia INTEGER,          -- NULL: the record has no "ia"
  campos TEXT,         -- JSON array, NULL: the record has no "campos"
  proximo_tombo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS taxons (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  scientific_name TEXT NOT NULL,
  autor TEXT,
  family TEXT,
  nomes_populares TEXT NOT NULL,
  busca TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS taxons_nome ON taxons (base_id, scientific_name COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS expedicoes (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  nome TEXT NOT NULL,
  codigo TEXT,
  colecao_id INTEGER NOT NULL REFERENCES colecoes(id),
  status TEXT NOT NULL,
  data_inicio TEXT NOT NULL,
  data_fim TEXT NOT NULL,
  orcamento_centavos INTEGER
);
CREATE TABLE IF NOT EXISTS roteiro (
  id INTEGER PRIMARY KEY,
  expedicao_id INTEGER NOT NULL REFERENCES expedicoes(id),
  ordem INTEGER NOT NULL,
  data TEXT NOT NULL,
  hora TEXT,
  titulo TEXT NOT NULL,
  local TEXT,
  descricao TEXT
);
CREATE TABLE IF NOT EXISTS equipe (
  id INTEGER PRIMARY KEY,
  expedicao_id INTEGER NOT NULL REFERENCES expedicoes(id),
  ordem INTEGER NOT NULL,
  nome TEXT NOT NULL,
  papel TEXT NOT NULL,
  telefone TEXT,
  usuario_id INTEGER REFERENCES usuarios(id)
);
CREATE TABLE IF NOT EXISTS ocorrencias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  colecao_id INTEGER NOT NULL REFERENCES colecoes(id),
  expedicao_id INTEGER REFERENCES expedicoes(id),
  occurrence_id TEXT NOT NULL,
  catalog_number TEXT,
  scientific_name TEXT NOT NULL,
  taxon_id INTEGER REFERENCES taxons(id),
  recorded_by TEXT NOT NULL,
  record_number TEXT NOT NULL,
  event_date TEXT NOT NULL,
  locality TEXT NOT NULL,
  habitat TEXT NOT NULL,
  occurrence_remarks TEXT NOT NULL,
  decimal_latitude REAL,
  decimal_longitude REAL,
  coordinate_uncertainty_in_meters REAL,
  county TEXT,
  state_province TEXT,
  dynamic_properties TEXT NOT NULL,
  vivo INTEGER NOT NULL DEFAULT 0,
  placa TEXT,
  canteiro TEXT,
  data_plantio TEXT,
  criado_por INTEGER REFERENCES usuarios(id),
  criado_em TEXT NOT NULL,
  UNIQUE (base_id, occurrence_id)
);
CREATE INDEX IF NOT EXISTS ocorrencias_placa ON ocorrencias (base_id, placa);
CREATE INDEX IF NOT EXISTS ocorrencias_tombo ON ocorrencias (base_id, catalog_number);
CREATE TABLE IF NOT EXISTS midias (
  id INTEGER PRIMARY KEY,
  ocorrencia_id INTEGER NOT NULL REFERENCES ocorrencias(id),
  arquivo TEXT NOT NULL UNIQUE,
  tipo TEXT NOT NULL,
  parte TEXT,
  criado_em TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS custos (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  expedicao_id INTEGER NOT NULL REFERENCES expedicoes(id),
  uuid TEXT,
  data TEXT NOT NULL,
  categoria TEXT NOT NULL,
  descricao TEXT NOT NULL,
  fornecedor TEXT NOT NULL,
  valor_centavos INTEGER NOT NULL,
  pago_por TEXT,
  comprovante TEXT,
  comprovante_tipo TEXT,
  criado_por INTEGER REFERENCES usuarios(id),
  UNIQUE (base_id, uuid)
);
CREATE TABLE IF NOT EXISTS campanhas (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  titulo TEXT NOT NULL,
  escala TEXT NOT NULL,
  aberta INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fenofases (
  id INTEGER PRIMARY KEY,
  campanha_id INTEGER NOT NULL REFERENCES campanhas(id),
  ordem INTEGER NOT NULL,
  rotulo TEXT NOT NULL,
  grupo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS campanha_individuos (
  campanha_id INTEGER NOT NULL REFERENCES campanhas(id),
  ocorrencia_id INTEGER NOT NULL REFERENCES ocorrencias(id),
  ordem INTEGER NOT NULL,
  PRIMARY KEY (campanha_id, ocorrencia_id)
);
CREATE TABLE IF NOT EXISTS observacoes (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES bases(id),
  uuid TEXT,
  campanha_id INTEGER NOT NULL REFERENCES campanhas(id),
  ocorrencia_id INTEGER NOT NULL REFERENCES ocorrencias(id),
  data TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  notas TEXT NOT NULL,
  registros TEXT NOT NULL,
  criado_por INTEGER REFERENCES usuarios(id),
  UNIQUE (base_id, uuid)
);
CREATE TABLE IF NOT EXISTS idempotencia (
  usuario_id INTEGER NOT NULL,
  chave TEXT NOT NULL,
  impressao TEXT NOT NULL,
  status INTEGER NOT NULL,
  tipo TEXT,
  corpo TEXT NOT NULL,
  PRIMARY KEY (usuario_id, chave)
);
CREATE TABLE IF NOT EXISTS usos_ia (usuario_id INTEGER NOT NULL, momento INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS usos_ia_usuario ON usos_ia (usuario_id, momento);
CREATE TABLE IF NOT EXISTS falhas_entrada (chave TEXT NOT NULL, momento INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS falhas_entrada_chave ON falhas_entrada (chave, momento);
`;

// Where each living individual of the arboretum stands, for the nearby list: one box per individual
// with its database as a third, flat dimension, kept by triggers from the occurrences themselves.
const POSICOES = `
CREATE VIRTUAL TABLE IF NOT EXISTS posicoes_vivos USING rtree(id, base_min, base_max, lat_min, lat_max, lng_min, lng_max);
CREATE TRIGGER IF NOT EXISTS posicoes_vivos_insert AFTER INSERT ON ocorrencias
  WHEN NEW.vivo = 1 AND NEW.decimal_latitude IS NOT NULL AND NEW.decimal_longitude IS NOT NULL
BEGIN
  INSERT INTO posicoes_vivos VALUES (NEW.id, NEW.base_id, NEW.base_id, NEW.decimal_latitude, NEW.decimal_latitude,
    NEW.decimal_longitude, NEW.decimal_longitude);
END;
CREATE TRIGGER IF NOT EXISTS posicoes_vivos_update AFTER UPDATE OF vivo, base_id, decimal_latitude, decimal_longitude ON ocorrencias
BEGIN
  DELETE FROM posicoes_vivos WHERE id = OLD.id;
  INSERT INTO posicoes_vivos SELECT NEW.id, NEW.base_id, NEW.base_id, NEW.decimal_latitude, NEW.decimal_latitude,
    NEW.decimal_longitude, NEW.decimal_longitude
  WHERE NEW.vivo = 1 AND NEW.decimal_latitude IS NOT NULL AND NEW.decimal_longitude IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS posicoes_vivos_delete AFTER DELETE ON ocorrencias
BEGIN
  DELETE FROM posicoes_vivos WHERE id = OLD.id;
END;
`;

function colunas(db: Database.Database, tabela: string): string[] {
  return (db.prepare(`PRAGMA table_info(${tabela})`).all() as { name: string }[]).map((c) => c.name);
}

/** Brings a store made by an older server up to this schema. */
function atualizar(db: Database.Database): void {
  if (!colunas(db, "tokens").includes("usado_em")) {
    db.exec("ALTER TABLE tokens ADD COLUMN usado_em INTEGER NOT NULL DEFAULT 0");
    db.exec("UPDATE tokens SET usado_em = CAST(strftime('%s', criado_em) AS INTEGER) * 1000");
  }
  db.exec("CREATE INDEX IF NOT EXISTS tokens_uso ON tokens (usado_em)");
  const tinhaPosicoes = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'posicoes_vivos'")
    .get();
  db.exec(POSICOES);
  if (!tinhaPosicoes)
    db.exec(`INSERT INTO posicoes_vivos SELECT id, base_id, base_id, decimal_latitude, decimal_latitude,
      decimal_longitude, decimal_longitude FROM ocorrencias
      WHERE vivo = 1 AND decimal_latitude IS NOT NULL AND decimal_longitude IS NOT NULL`);
}

/** Opens (and creates when missing) the store; `:memory:` gives a store that lives as long as the server. */
export function abrirBanco(caminho: string): Banco {
  if (caminho !== ":memory:") mkdirSync(dirname(caminho), { recursive: true });
  const db = new Database(caminho);
  if (caminho !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.transaction(() => {
    db.exec(ESQUEMA);
    atualizar(db);
  })();
  return db;
}

export function lerMeta(db: Banco, chave: string): string | undefined {
  const linha = db.prepare("SELECT valor FROM meta WHERE chave = ?").get(chave) as
    { valor: string } | undefined;
  return linha?.valor;
}

export function gravarMeta(db: Banco, chave: string, valor: string): void {
  db.prepare(
    "INSERT INTO meta (chave, valor) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor",
  ).run(chave, valor);
}

/** Lower case without diacritics, for searching names as people type them. */
export function normalizarBusca(texto: string): string {
  return texto
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}
