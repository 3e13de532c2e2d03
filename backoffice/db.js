// @ts-check
// The back office's own storage: the operator's registries, the day teams and
// everything the three peers receive. One SQLite file (in memory for tests).
import Database from 'better-sqlite3'

/**
 * Applied in full on every open, so each statement carries IF NOT EXISTS: rows already in a file
 * survive, but an edited column here does not reach a table that already exists. The unique index
 * on master_teams skips rows whose cod_user is null, so a user leads at most one team per unit
 * while any number of teams may have no user. Removing a day team removes its members through the
 * cascade; the other references have none, so their parent rows can't go while children remain.
 * images holds one row per name, while image_receipts has no key and takes the same name again and
 * again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  cod_user INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  credential_salt BLOB NOT NULL,
  credential_hash BLOB NOT NULL,
  cod_func INTEGER,
  nome TEXT NOT NULL,
  matricula_cliente TEXT,
  cod_cargo INTEGER,
  cod_funcao INTEGER
);

CREATE TABLE IF NOT EXISTS activities (cod_ativ INTEGER PRIMARY KEY, descricao TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS units (cod_uo INTEGER PRIMARY KEY, nome TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS unit_activities (
  cod_uo INTEGER NOT NULL REFERENCES units(cod_uo),
  cod_ativ INTEGER NOT NULL REFERENCES activities(cod_ativ),
  PRIMARY KEY (cod_uo, cod_ativ)
);
CREATE TABLE IF NOT EXISTS user_units (
  cod_user INTEGER NOT NULL REFERENCES users(cod_user),
  cod_uo INTEGER NOT NULL REFERENCES units(cod_uo),
  PRIMARY KEY (cod_user, cod_uo)
);
CREATE TABLE IF NOT EXISTS access_grants (
  cod_user INTEGER NOT NULL REFERENCES users(cod_user),
  cod_uo INTEGER NOT NULL REFERENCES units(cod_uo),
  cod_acesso INTEGER NOT NULL,
  tipo_acesso INTEGER NOT NULL,
  PRIMARY KEY (cod_user, cod_uo, cod_acesso, tipo_acesso)
);

CREATE TABLE IF NOT EXISTS employees (
  cod_func INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  cod_uo INTEGER NOT NULL,
  matricula_cliente TEXT,
  cod_cargo INTEGER,
  cod_funcao INTEGER
);
CREATE TABLE IF NOT EXISTS vehicles (
  cod_veiculo INTEGER PRIMARY KEY,
  descricao TEXT NOT NULL,
  placa TEXT NOT NULL UNIQUE,
  cod_uo_atual INTEGER NOT NULL
);

-- kind: material | closing | cancellation. scope: ALL, IP (street-lighting units) or SC (the others).
CREATE TABLE IF NOT EXISTS items (
  cod_item INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  scope TEXT NOT NULL,
  descricao TEXT NOT NULL,
  cod_outro TEXT NOT NULL,
  cod_outro_ad TEXT,
  sucata TEXT NOT NULL,
  grupo TEXT,
  campos TEXT,
  fotos TEXT
);
CREATE INDEX IF NOT EXISTS items_by_kind ON items (kind, scope);

CREATE TABLE IF NOT EXISTS master_teams (
  cod_equipe INTEGER PRIMARY KEY,
  cod_uo INTEGER NOT NULL REFERENCES units(cod_uo),
  cod_func_lider INTEGER NOT NULL,
  cod_user INTEGER REFERENCES users(cod_user),
  nome TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS master_team_of_user ON master_teams (cod_user, cod_uo) WHERE cod_user IS NOT NULL;

CREATE TABLE IF NOT EXISTS stock (
  cod_equipe INTEGER NOT NULL REFERENCES master_teams(cod_equipe),
  cod_item INTEGER NOT NULL REFERENCES items(cod_item),
  saldo REAL NOT NULL,
  PRIMARY KEY (cod_equipe, cod_item)
);

CREATE TABLE IF NOT EXISTS parameters (nome TEXT NOT NULL, cod_uo INTEGER NOT NULL, valor TEXT NOT NULL, PRIMARY KEY (nome, cod_uo));

-- Bumped whenever a list's content changes; the lists' hashes derive from it.
CREATE TABLE IF NOT EXISTS list_versions (list TEXT PRIMARY KEY, version INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS day_teams (
  cod_equipe_dia INTEGER PRIMARY KEY AUTOINCREMENT,
  cod_equipe INTEGER NOT NULL REFERENCES master_teams(cod_equipe),
  cod_uo INTEGER NOT NULL,
  cod_func_lider INTEGER NOT NULL,
  dia TEXT NOT NULL,
  data TEXT NOT NULL,
  data_inicio TEXT NOT NULL DEFAULT '',
  data_fim TEXT NOT NULL DEFAULT '',
  data_inicio_almoco TEXT NOT NULL DEFAULT '',
  data_fim_almoco TEXT NOT NULL DEFAULT '',
  cod_veiculo INTEGER NOT NULL,
  nome_veiculo TEXT NOT NULL,
  possui_apr TEXT NOT NULL DEFAULT 'F',
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS day_teams_by_crew ON day_teams (cod_equipe, dia);
CREATE INDEX IF NOT EXISTS day_teams_by_day ON day_teams (dia);
CREATE TABLE IF NOT EXISTS day_team_members (
  cod_equipe_dia INTEGER NOT NULL REFERENCES day_teams(cod_equipe_dia) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  cod_func INTEGER NOT NULL,
  nome_func TEXT NOT NULL,
  PRIMARY KEY (cod_equipe_dia, cod_func)
);

CREATE TABLE IF NOT EXISTS tracking_items (
  id TEXT PRIMARY KEY,
  item TEXT NOT NULL,
  body TEXT NOT NULL,
  deliveries INTEGER NOT NULL DEFAULT 1,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER,
  timestamp TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  location TEXT NOT NULL,
  device TEXT,
  employee TEXT,
  received_at TEXT NOT NULL
);
-- Every accepted inspection, with the body as received.
CREATE TABLE IF NOT EXISTS inspections (
  cod_isp INTEGER PRIMARY KEY AUTOINCREMENT,
  cod_uo INTEGER NOT NULL,
  cod_user INTEGER NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
-- One row per picture received, so a test can tell a picture sent twice.
CREATE TABLE IF NOT EXISTS image_receipts (
  name TEXT NOT NULL,
  received_at TEXT NOT NULL
);
-- Open batches of service orders; record is the order as the REST server lists it (its dates change when closed).
CREATE TABLE IF NOT EXISTS service_batches (
  cod_lote INTEGER PRIMARY KEY,
  cod_uo INTEGER NOT NULL,
  kind TEXT NOT NULL,
  data_despacho TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS services (
  kind TEXT NOT NULL,
  service_key TEXT NOT NULL,
  cod_lote INTEGER NOT NULL REFERENCES service_batches(cod_lote),
  cod_uo INTEGER NOT NULL,
  position INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (kind, service_key)
);
CREATE INDEX IF NOT EXISTS services_by_unit ON services (kind, cod_uo, position);
-- Every closing received, as sent, kept so tests can assert on it.
CREATE TABLE IF NOT EXISTS service_closings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  service_key TEXT NOT NULL,
  cod_lote INTEGER,
  cod_uo INTEGER,
  method TEXT NOT NULL,
  url TEXT NOT NULL,
  body TEXT NOT NULL,
  cod_user INTEGER,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  name TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  extension TEXT NOT NULL,
  unit_id INTEGER,
  team_id INTEGER,
  date TEXT,
  non_compliance_id INTEGER,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS failure_types (cod_defeito INTEGER PRIMARY KEY, descricao_app TEXT NOT NULL, ronda TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pois (
  nome TEXT PRIMARY KEY,
  cod_uo INTEGER NOT NULL,
  ordem INTEGER NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  descricao TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pois_by_unit ON pois (cod_uo, ordem);
CREATE TABLE IF NOT EXISTS occurrences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cod_uo INTEGER NOT NULL,
  cod_user INTEGER NOT NULL,
  data TEXT NOT NULL,
  tipo_ocor INTEGER NOT NULL,
  tipo_veiculo INTEGER NOT NULL,
  obs TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`

/**
 * Opens (and creates when new) the back office database.
 * @param {string} dbFile a file path, or ':memory:'
 */
export function openDatabase(dbFile) {
  const db = new Database(dbFile)
  // The default rollback journal keeps the data folder to the one .sqlite file.
  db.pragma('foreign_keys = ON')
  // exec runs all the statements of the string in order, which prepare can't do, as it takes a
  // single one. On a file that already has the tables this changes nothing; on a new one it builds
  // them. There is no surrounding transaction, so each statement commits by itself: if one throws,
  // the earlier tables stay, the error reaches the caller, and the next open carries on from there
  // because the finished ones are skipped. Enforcement is already on at this point, so no row can
  // be written through this connection before its references are checked.
  db.exec(SCHEMA)
  // The caller owns the connection from here on and has to close it. The tables start empty on a
  // new file, as nothing is seeded here, so code that reads a parameter or a list version must
  // cope with a missing row until something has filled them.
  return db
}

/** @typedef {import('better-sqlite3').Database} Db */
