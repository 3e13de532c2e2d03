// @ts-check
// backoffice/seed/: the believable operator the back office starts with: units, people, vehicles,
// codes, batches, points.
//
// The operator's item catalogue: materials, closing codes and cancellation reasons.
// Scope says which units see an item: IP (street-lighting units), SC (the others) or ALL.

/**
 * @typedef {{ kind: 'material' | 'closing' | 'cancellation', scope: 'ALL' | 'IP' | 'SC',
 *   descricao: string, cod_outro: string, cod_outro_ad: string | null, sucata: 'T' | 'F',
 *   grupo: string | null, campos: string | null, fotos: string | null }} CatalogueItem
 */

/** The service-type codes of the SC units' services; their closing codes carry them as COD_OUTRO_AD. */
export const SC_SERVICE_TYPES = /** @type {const} */ ([
  { code: 'CORTE', description: 'CORTE DE FORNECIMENTO' },
  { code: 'RELIGACAO', description: 'RELIGAÇÃO DE FORNECIMENTO' },
  { code: 'LIGACAO', description: 'LIGAÇÃO NOVA' },
  { code: 'INSPECAO', description: 'INSPEÇÃO DE UNIDADE CONSUMIDORA' },
  { code: 'TROCAMEDIDOR', description: 'TROCA DE MEDIDOR' },
])

/** @param {string} prefix @param {string[]} sizes @param {string} suffix */
const variants = (prefix, sizes, suffix = '') => sizes.map((size) => `${prefix} ${size}${suffix}`.trim())

/**
 * Each tuple is [group, descriptions, scrap flag]: the flag holds for every description of its
 * group, so an item that needs the other flag needs a tuple of its own. Suffixes passed to
 * variants start with a space because the template puts none before them: 'LAMPADA MISTA', '160W'
 * and ' 220V' give "LAMPADA MISTA 160W 220V". Material codes follow the order of the entries here,
 * so add an item in the middle and every later material gets a new code, those of the next two
 * lists included.
 */
const IP_MATERIALS = /** @type {Array<[string, string[], 'T' | 'F']>} */ ([
  [
    'LAMPADA',
    [
      ...variants('LAMPADA VAPOR DE SODIO', ['70W', '100W', '150W', '250W', '400W'], ' E-40'),
      ...variants('LAMPADA VAPOR METALICO', ['70W', '150W', '250W', '400W']),
      ...variants('LAMPADA VAPOR DE MERCURIO', ['80W', '125W', '250W']),
      ...variants('LAMPADA MISTA', ['160W', '250W'], ' 220V'),
    ],
    'T',
  ],
  ['Lâmpadas', variants('LAMPADA LED', ['30W', '40W', '60W', '80W', '100W', '150W'], ' E-40 BIVOLT'), 'T'],
  [
    'REATOR',
    [
      ...variants('REATOR VAPOR DE SODIO', ['70W', '100W', '150W', '250W', '400W'], ' USO EXTERNO 220V'),
      ...variants('REATOR VAPOR METALICO', ['70W', '150W', '250W', '400W'], ' USO EXTERNO 220V'),
      ...variants('REATOR VAPOR DE MERCURIO', ['80W', '125W', '250W'], ' USO EXTERNO 220V'),
    ],
    'T',
  ],
  [
    'RELE',
    [
      ...variants('RELE FOTOELETRICO', ['1000W 127V', '1000W 220V', '1800VA 220V']),
      ...variants('RELE FOTOELETRONICO', ['1000W BIVOLT', '1800VA BIVOLT']),
      'BASE PARA RELE FOTOELETRICO',
    ],
    'T',
  ],
  [
    'LUMINARIA',
    [
      ...variants('LUMINARIA LED', ['30W', '40W', '60W', '80W', '100W', '120W', '150W', '200W'], ' VIAS PUBLICAS'),
      'LUMINARIA FECHADA VAPOR DE SODIO 150W',
      'LUMINARIA FECHADA VAPOR DE SODIO 250W',
      'LUMINARIA ABERTA E-27',
      'LUMINARIA PETALA ORNAMENTAL',
      'PROJETOR LED 150W',
      'PROJETOR LED 200W',
      'REFRATOR DE VIDRO PARA LUMINARIA',
    ],
    'F',
  ],
  [
    'BRACO',
    [
      ...variants('BRACO ACO GALVANIZADO', ['1,0M', '1,5M', '2,0M', '3,0M'], ' 25MM'),
      ...variants('BRACO ACO GALVANIZADO', ['1,5M', '2,0M', '3,0M'], ' 48MM'),
      'BRACO ORNAMENTAL DUPLO',
      'NUCLEO PARA BRACO',
      'SUPORTE PARA PROJETOR',
    ],
    'F',
  ],
  [
    'ACESSORIO',
    [
      ...variants('IGNITOR', ['70W', '150W', '250W', '400W']),
      ...variants('CAPACITOR', ['10UF', '18UF', '20UF', '32UF', '45UF'], ' 250V'),
      'SOQUETE PORCELANA E-27',
      'SOQUETE PORCELANA E-40',
      'TOMADA PARA RELE',
      ...variants('CINTA PARA POSTE', ['150MM', '170MM', '190MM', '210MM', '230MM', '250MM', '280MM', '300MM']),
      ...variants('PARAFUSO CABECA ABAULADA', ['16X150MM', '16X200MM', '16X250MM', '16X300MM']),
      ...variants('CABO FLEXIVEL', ['1,5MM', '2,5MM', '4MM', '6MM'], ' PRETO'),
      'CABO PP 2X1,5MM',
      'CABO PP 2X2,5MM',
      'CONECTOR PERFURANTE 10-95MM',
      'CONECTOR PERFURANTE 16-120MM',
      'CONECTOR CUNHA TIPO II',
      'ALCA PREFORMADA',
      'FITA DE ALTA FUSAO 19MM',
    ],
    'F',
  ],
])

/**
 * Same tuple shape as the street-lighting list, numbered straight after it. The 98 descriptions
 * above use the codes up to 1045686, so the first meter here gets 1045693.
 */
const SC_MATERIALS = /** @type {Array<[string, string[], 'T' | 'F']>} */ ([
  [
    'MEDIDOR',
    [
      'MEDIDOR MONOFASICO ELETRONICO 120V',
      'MEDIDOR MONOFASICO ELETRONICO 220V',
      'MEDIDOR BIFASICO ELETRONICO',
      'MEDIDOR TRIFASICO ELETRONICO',
      'MEDIDOR TRIFASICO INDIRETO',
      'MEDIDOR MONOFASICO ELETROMECANICO',
    ],
    'T',
  ],
  ['LACRE', ['LACRE POLICARBONATO AZUL', 'LACRE POLICARBONATO VERMELHO', 'LACRE DE ANCORA', 'SELO DE SEGURANCA', 'LACRE PARA TAMPA DE CAIXA'], 'F'],
  [
    'CABO',
    [
      ...variants('CABO CONCENTRICO', ['6MM', '10MM', '16MM', '25MM']),
      ...variants('CABO MULTIPLEXADO DUPLEX', ['10MM', '16MM']),
      ...variants('CABO MULTIPLEXADO TRIPLEX', ['10MM', '16MM', '25MM']),
      ...variants('CABO MULTIPLEXADO QUADRUPLEX', ['16MM', '25MM', '35MM']),
    ],
    'T',
  ],
  [
    'DISJUNTOR',
    [
      ...variants('DISJUNTOR MONOPOLAR', ['20A', '25A', '32A', '40A', '50A', '63A', '70A']),
      ...variants('DISJUNTOR BIPOLAR', ['32A', '40A', '50A', '63A']),
      ...variants('DISJUNTOR TRIPOLAR', ['40A', '50A', '63A', '80A', '100A']),
    ],
    'F',
  ],
  ['CAIXA', ['CAIXA DE MEDICAO MONOFASICA', 'CAIXA DE MEDICAO POLIFASICA', 'CAIXA DE PROTECAO PARA DISJUNTOR', 'TAMPA PARA CAIXA DE MEDICAO'], 'F'],
  [
    'CONECTOR',
    [
      'CONECTOR PARAFUSO FENDIDO 10MM',
      'CONECTOR PARAFUSO FENDIDO 16MM',
      'CONECTOR PARAFUSO FENDIDO 25MM',
      'CONECTOR DERIVACAO TIPO H',
      'TERMINAL DE COMPRESSAO 16MM',
      'TERMINAL DE COMPRESSAO 25MM',
    ],
    'F',
  ],
  [
    'ACESSORIO',
    ['ARMACAO SECUNDARIA 1 ESTRIBO', 'ISOLADOR ROLDANA', 'ELETRODUTO PVC 1"', 'CURVA PVC 135 GRAUS', 'HASTE DE ATERRAMENTO 2,4M', 'ARRUELA QUADRADA 38MM'],
    'F',
  ],
])

/**
 * Stored with scope ALL, so both sorts of unit see these next to their own list. The group
 * 'ACESSORIO' occurs in all three lists: a unit finds its own accessories and these under one
 * group name.
 */
const COMMON_MATERIALS = /** @type {Array<[string, string[], 'T' | 'F']>} */ ([
  [
    'ACESSORIO',
    [
      'FITA ISOLANTE 19MM X 20M',
      'ABRACADEIRA DE NYLON 200MM',
      'ABRACADEIRA DE NYLON 300MM',
      'FITA DE ACO INOX 19MM',
      'FECHO PARA FITA DE ACO',
      'MASSA DE CALAFETAR',
    ],
    'F',
  ],
  [
    'FERRAGEM',
    [
      ...variants('PARAFUSO SEXTAVADO GALVANIZADO', ['M12X40MM', 'M12X50MM', 'M12X70MM', 'M16X50MM', 'M16X70MM', 'M16X150MM', 'M16X200MM']),
      ...variants('PARAFUSO FRANCES GALVANIZADO', ['M12X100MM', 'M12X150MM', 'M16X125MM']),
      ...variants('PORCA QUADRADA GALVANIZADA', ['M12', 'M16']),
      ...variants('ARRUELA LISA GALVANIZADA', ['12MM', '16MM', '18MM']),
      ...variants('ARRUELA DE PRESSAO', ['12MM', '16MM']),
      ...variants('ARAME DE ACO GALVANIZADO', ['BWG 12', 'BWG 14']),
      ...variants('SELA PARA CRUZETA', ['PADRAO', 'REFORCADA']),
      ...variants('MAO FRANCESA PLANA', ['619MM', '726MM']),
    ],
    'F',
  ],
])

/** Scrap returns: kept in the crews' stock, never offered in the picker (COD_OUTRO with "S-"). */
const SCRAP = [
  ['IP', 'SUCATA DE LAMPADA'],
  ['IP', 'SUCATA DE REATOR'],
  ['IP', 'SUCATA DE RELE FOTOELETRICO'],
  ['IP', 'SUCATA DE LUMINARIA'],
  ['SC', 'SUCATA DE MEDIDOR'],
  ['SC', 'SUCATA DE CABO DE COBRE'],
  ['ALL', 'SUCATA DE FERRAGENS'],
]

/**
 * Form fields are written as KEY|label pairs joined by commas, so a key or label must hold neither
 * sign itself. Fifteen of the defects and all the retired codes share this string; a change here
 * reaches them all.
 */
const OBS_AND_POLE = 'OBSERVACAO|Observação,POSTE|Número do poste'
/**
 * Photo captions, joined by commas; an entry that asks for no photo has null instead. Lists that
 * begin the same way, such as 'Antes,Depois,Poste', are spelled out in their rows and don't follow
 * a change made here.
 */
const BEFORE_AFTER = 'Antes,Depois'

/**
 * [defect number, description, CAMPOS, FOTOS]. The number is the defect's in IP_DEFEITO
 * (FAILURE_TYPES): the phone reads it back from the alternative id ("D009" gives 9)
 * and sends it as COD_DEFEITO, so a closing names the same defect in both tables.
 */
const IP_DEFECTS = /** @type {const} */ ([
  [1, 'LAMPADA APAGADA', OBS_AND_POLE, BEFORE_AFTER],
  [2, 'LAMPADA ACESA DURANTE O DIA', OBS_AND_POLE, BEFORE_AFTER],
  [8, 'LAMPADA PISCANDO', OBS_AND_POLE, BEFORE_AFTER],
  [9, 'LAMPADA COM BAIXA LUMINOSIDADE', 'POSTE|Número do poste,POTENCIA|Potência encontrada (W)', BEFORE_AFTER],
  [10, 'REATOR QUEIMADO', OBS_AND_POLE, BEFORE_AFTER],
  [7, 'RELE FOTOELETRICO DANIFICADO', OBS_AND_POLE, BEFORE_AFTER],
  [11, 'IGNITOR DANIFICADO', OBS_AND_POLE, null],
  [12, 'SOQUETE DANIFICADO', OBS_AND_POLE, null],
  [3, 'LUMINARIA QUEBRADA', OBS_AND_POLE, 'Antes,Depois,Poste'],
  [13, 'LUMINARIA SEM REFRATOR', OBS_AND_POLE, BEFORE_AFTER],
  [4, 'BRACO DANIFICADO', OBS_AND_POLE, 'Antes,Depois,Poste'],
  [14, 'BRACO DESALINHADO', OBS_AND_POLE, BEFORE_AFTER],
  [15, 'CABO ROMPIDO', OBS_AND_POLE, BEFORE_AFTER],
  [16, 'CONEXAO OXIDADA', OBS_AND_POLE, null],
  [17, 'FURTO DE CABO', 'OBSERVACAO|Observação,POSTE|Número do poste,BO|Número do boletim de ocorrência', BEFORE_AFTER],
  [18, 'VANDALISMO', OBS_AND_POLE, BEFORE_AFTER],
  [5, 'POSTE ABALROADO', OBS_AND_POLE, 'Poste'],
  [19, 'PONTO SEM DEFEITO APARENTE', 'POSTE|Número do poste', 'Depois'],
  [20, 'PONTO NAO LOCALIZADO', 'OBSERVACAO|Observação', null],
])

/** The street-lighting defects a closing code names, by their number in IP_DEFEITO. */
export const IP_DEFECT_NUMBERS = new Map(IP_DEFECTS.map(([number, descricao]) => [descricao, number]))

/**
 * Order matters twice: the position gives the code (A01 to A14), and the first three entries alone
 * are flagged as yielding scrap. Append new activities at the end to keep both as they are.
 */
const IP_ACTIVITIES = [
  'TROCA DE LAMPADA',
  'TROCA DE REATOR',
  'TROCA DE RELE FOTOELETRICO',
  'TROCA DE IGNITOR',
  'TROCA DE SOQUETE',
  'TROCA DE LUMINARIA',
  'LIMPEZA DE LUMINARIA',
  'INSTALACAO DE BRACO',
  'ALINHAMENTO DE BRACO',
  'REAPERTO DE CONEXOES',
  'SUBSTITUICAO DE CABO',
  'INSTALACAO DE PONTO NOVO',
  'RETIRADA DE PONTO',
  'MODERNIZACAO PARA LED',
]

/** [service type, description, CAMPOS, FOTOS] */
const SC_CLOSINGS = [
  ['CORTE', 'CORTE EXECUTADO NO RAMAL', 'LEITURA|Leitura do medidor,OBSERVACAO|Observação', 'Medidor,Fachada'],
  ['CORTE', 'CORTE EXECUTADO NO DISJUNTOR', 'LEITURA|Leitura do medidor,LACRE|Número do lacre', 'Medidor,Disjuntor'],
  ['CORTE', 'CLIENTE APRESENTOU COMPROVANTE DE PAGAMENTO', 'OBSERVACAO|Observação', 'Comprovante'],
  ['CORTE', 'CORTE NAO EXECUTADO - CLIENTE IMPEDIU', 'OBSERVACAO|Observação', 'Fachada'],
  ['RELIGACAO', 'RELIGACAO EXECUTADA', 'LEITURA|Leitura do medidor', 'Medidor'],
  ['RELIGACAO', 'RELIGACAO COM TROCA DE DISJUNTOR', 'LEITURA|Leitura do medidor,DISJUNTOR|Corrente do disjuntor (A)', 'Medidor,Disjuntor'],
  ['LIGACAO', 'LIGACAO NOVA EXECUTADA', 'MEDIDOR|Número do medidor,LEITURA|Leitura inicial', 'Padrão,Medidor'],
  ['LIGACAO', 'PADRAO DE ENTRADA FORA DE NORMA', 'OBSERVACAO|Observação', 'Padrão'],
  ['INSPECAO', 'INSPECAO SEM IRREGULARIDADE', 'LEITURA|Leitura do medidor', 'Medidor'],
  ['INSPECAO', 'IRREGULARIDADE CONSTATADA', 'OBSERVACAO|Observação,LEITURA|Leitura do medidor', 'Medidor,Irregularidade,Fachada'],
  ['TROCAMEDIDOR', 'MEDIDOR SUBSTITUIDO', 'MEDIDOR|Número do medidor novo,LEITURA|Leitura do medidor retirado', 'Medidor retirado,Medidor instalado'],
  ['TROCAMEDIDOR', 'MEDIDOR SEM ACESSO', 'OBSERVACAO|Observação', 'Fachada'],
]

/** Codes retired by the operator; the phone leaves out those whose COD_OUTRO holds "XO". */
const RETIRED_CLOSINGS = [
  ['IP', 'IP', 'XO01', 'LAMPADA APAGADA (CODIGO ANTIGO)'],
  ['IP', 'IPPROD', 'AXO2', 'TROCA DE LAMPADA (CODIGO ANTIGO)'],
  ['SC', 'CORTE', 'CXO3', 'CORTE EXECUTADO (CODIGO ANTIGO)'],
]

/**
 * Reasons for cancelling a whole service. Their position gives the codes M01 to M08, so removing
 * one renumbers those after it.
 */
const SERVICE_CANCELLATIONS = [
  'CLIENTE AUSENTE',
  'ENDERECO NAO LOCALIZADO',
  'ACESSO IMPEDIDO PELO CLIENTE',
  'CONDICOES CLIMATICAS ADVERSAS',
  'SERVICO JA EXECUTADO',
  'AREA DE RISCO',
  'FALTA DE MATERIAL',
  'SERVICO DUPLICADO',
]

/**
 * Reasons for leaving a single point undone, numbered N01 to N06 apart from the service reasons,
 * so either list can grow without moving the other's codes.
 */
const POINT_NOT_EXECUTED = [
  'POSTE NAO LOCALIZADO',
  'NECESSITA CAMINHAO CESTO AEREO',
  'REDE DESENERGIZADA',
  'ARVORE IMPEDINDO ACESSO',
  'MATERIAL EM FALTA NO ESTOQUE',
  'PONTO EM AREA PARTICULAR',
]

/**
 * Pads but never cuts: pad(7, 2) gives "07", while pad(100, 2) gives "100", so a list that
 * outgrows its width gets longer codes, not repeated ones.
 */
const pad = (/** @type {number} */ n, /** @type {number} */ width) => String(n).padStart(width, '0')

/** @returns {CatalogueItem[]} */
export function buildCatalogue() {
  /** @type {CatalogueItem[]} */
  const items = []
  // One counter runs through all three material lists, which keeps the codes unique across scopes.
  // It starts afresh on each call, so repeated calls give the same codes.
  let materialCode = 1045000
  /** @param {'ALL' | 'IP' | 'SC'} scope @param {Array<[string, string[], 'T' | 'F']>} groups */
  const addMaterials = (scope, groups) => {
    for (const [grupo, descriptions, sucata] of groups) {
      for (const descricao of descriptions) {
        // Raised before use, so the first item, the 70W sodium lamp, gets 1045007 and the base
        // number itself is never given out. The last of the 182 materials gets 1046274.
        materialCode += 7
        // The code is stored as text, like the lettered codes of the other kinds. Being digits
        // only, it can hold neither the "S-" of scrap nor the "XO" of retired codes.
        items.push({ kind: 'material', scope, descricao, cod_outro: String(materialCode), cod_outro_ad: null, sucata, grupo, campos: null, fotos: null })
      }
    }
  }
  // The order of these three calls is part of the numbering: swap two of them and the same items
  // come out with different codes.
  addMaterials('IP', IP_MATERIALS)
  addMaterials('SC', SC_MATERIALS)
  addMaterials('ALL', COMMON_MATERIALS)
  // Scrap has its own sequence, outside the material counter, and it runs on across scopes: the
  // lamps get S-0001, while the meters, the first SC entry, get S-0005.
  SCRAP.forEach(([scope, descricao], i) => {
    // The scope is cast because SCRAP is a plain array, whose entries the type checker sees only
    // as strings; a mistyped scope there would therefore go unreported.
    items.push({
      kind: 'material',
      scope: /** @type {'ALL' | 'IP' | 'SC'} */ (scope),
      descricao,
      cod_outro: `S-${pad(i + 1, 4)}`,
      cod_outro_ad: null,
      sucata: 'T',
      grupo: 'SUCATA',
      campos: null,
      fotos: null,
    })
  })

  // Unlike the other generated codes, these come from the number in the row, not from its
  // position, so rows can be reordered freely: the sixth row is defect 7 and gets D007. Number 6
  // has no row here, so there is no D006, although FAILURE_TYPES has that defect.
  for (const [number, descricao, campos, fotos] of IP_DEFECTS) {
    items.push({
      kind: 'closing',
      scope: 'IP',
      descricao,
      // Three digits, so the phone reads the number back ("D009" gives 9, "D010" 10; "D10" would give 1).
      cod_outro: `D${pad(number, 3)}`,
      cod_outro_ad: 'IP',
      sucata: 'F',
      grupo: null,
      campos,
      fotos,
    })
  }
  IP_ACTIVITIES.forEach((descricao, i) => {
    // Being filed under 'IPPROD' instead of 'IP' sets activities apart from defects within the
    // same kind and scope. The scrap test counts from zero: changing a lamp, reactor or relay (A01
    // to A03) gives 'T', and changing an ignitor (A04) gives 'F'.
    items.push({
      kind: 'closing',
      scope: 'IP',
      descricao,
      cod_outro: `A${pad(i + 1, 2)}`,
      cod_outro_ad: 'IPPROD',
      sucata: i < 3 ? 'T' : 'F',
      grupo: null,
      campos: null,
      fotos: null,
    })
  })
  // The service type goes into cod_outro_ad, where seedServices looks for it: a closed SC service
  // draws its closing code from the items whose cod_outro_ad equals its own type. A type here that
  // differs from the codes in SC_SERVICE_TYPES would never be matched, and a type left without any
  // closing would give closed services no code. Numbering runs across types, so RELIGACAO starts
  // at C05.
  SC_CLOSINGS.forEach(([type, descricao, campos, fotos], i) => {
    items.push({ kind: 'closing', scope: 'SC', descricao, cod_outro: `C${pad(i + 1, 2)}`, cod_outro_ad: type, sucata: 'F', grupo: null, campos, fotos })
  })
  // These codes are written out in full because the "XO" may stand anywhere in them and a position
  // could not produce it. seedServices also skips codes holding "XO", so CXO3 is in the catalogue
  // but never on a seeded service.
  for (const [scope, type, code, descricao] of RETIRED_CLOSINGS) {
    // All retired codes get the pole and observation fields and the before and after photos, the
    // SC one included, as their rows carry no fields or photos of their own.
    items.push({
      kind: 'closing',
      scope: /** @type {'IP' | 'SC'} */ (scope),
      descricao,
      cod_outro: code,
      cod_outro_ad: type,
      sucata: 'F',
      grupo: null,
      campos: OBS_AND_POLE,
      fotos: BEFORE_AFTER,
    })
  }

  SERVICE_CANCELLATIONS.forEach((descricao, i) => {
    items.push({
      kind: 'cancellation',
      scope: 'ALL',
      descricao,
      cod_outro: `M${pad(i + 1, 2)}`,
      cod_outro_ad: '',
      sucata: 'F',
      grupo: null,
      campos: null,
      fotos: null,
    })
  })
  // Scope and kind are the same as for the service reasons, so only 'IP MOTIVO' and the letter N
  // tell these apart; a query by kind and scope alone returns both lists.
  POINT_NOT_EXECUTED.forEach((descricao, i) => {
    items.push({
      kind: 'cancellation',
      scope: 'ALL',
      descricao,
      cod_outro: `N${pad(i + 1, 2)}`,
      cod_outro_ad: 'IP MOTIVO',
      sucata: 'F',
      grupo: null,
      campos: null,
      fotos: null,
    })
  })
  // The result is a new array of 251 items in a fixed order: materials, scrap, closings,
  // cancellations. Items carry no id of their own, only cod_outro, which is unique across the
  // whole array.
  return items
}
