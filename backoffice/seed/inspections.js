// @ts-check
// The safety-inspection catalogue of the demo operator: the kind menu, the
// checklist of each kind (severities mixed, so the phone's headers repeat), the
// coded choices of the start form and the equipment.

/** Module of the kind menu. */
export const INSPECTION_MODULE = 105

export const KIND_MENU = [
  {
    COD_TOP: 1,
    DESCRICAO: 'SEGURANÇA DO TRABALHO',
    U_MENUDET: [
      { COD_DET: 11, DESCRICAO: 'INSPEÇÃO DE SEGURANÇA EM CAMPO', RESUMO: 'Equipe em execução de serviço', ORDEM: 2, PAGE: 'inspecao/formulario.html?id=105' },
      { COD_DET: 12, DESCRICAO: 'INSPEÇÃO DE VEÍCULO', RESUMO: 'Veículo e equipamentos', ORDEM: 1, PAGE: 'inspecao/formulario.html?id=106' },
    ],
  },
  {
    COD_TOP: 2,
    DESCRICAO: 'MEIO AMBIENTE',
    U_MENUDET: [{ COD_DET: 21, DESCRICAO: 'INSPEÇÃO AMBIENTAL DE CANTEIRO', RESUMO: 'Resíduos e sucata', ORDEM: 1, PAGE: 'inspecao/formulario.html?id=107' }],
  },
  { COD_TOP: 3, DESCRICAO: 'QUALIDADE', U_MENUDET: [] },
]

/** @param {number} COD_NC @param {string} COD_OUTRO @param {string} DESCRICAO @param {number} RELEVANCIA @param {number} COD_TIPO */
const nc = (COD_NC, COD_OUTRO, DESCRICAO, RELEVANCIA, COD_TIPO) => ({
  COD_NC,
  COD_OUTRO,
  DESCRICAO,
  DESCRICAO_REDUZIDA: DESCRICAO.slice(0, 30),
  COD_TIPO,
  RELEVANCIA,
})

/** Checklist per kind number; answered in this order (the phone sorts by COD_NC itself). */
export const CHECKLISTS = {
  105: [
    nc(501, 'NC-01', 'AUSÊNCIA DE CAPACETE COM JUGULAR', 2, 105),
    nc(502, 'NC-02', 'LUVA ISOLANTE SEM TESTE DENTRO DA VALIDADE', 3, 105),
    nc(503, 'NC-03', 'SINALIZAÇÃO DA ÁREA DE TRABALHO INCOMPLETA', 1, 105),
    nc(504, 'NC-04', 'UNIFORME INCOMPLETO OU DANIFICADO', 1, 105),
    nc(505, 'NC-05', 'APR NÃO PREENCHIDA ANTES DO INÍCIO DO SERVIÇO', 2, 105),
    nc(506, 'NC-06', 'TRABALHO EM ALTURA SEM CINTO PARAQUEDISTA', 3, 105),
    nc(507, 'NC-07', 'FERRAMENTAS SEM ISOLAMENTO ADEQUADO', 2, 105),
    nc(508, 'NC-08', 'VEÍCULO SEM CALÇO DE RODA', 1, 105),
  ],
  106: [
    nc(601, 'VE-01', 'EXTINTOR VENCIDO', 2, 106),
    nc(602, 'VE-02', 'PNEUS EM MAU ESTADO', 3, 106),
    nc(603, 'VE-03', 'CESTO AÉREO SEM INSPEÇÃO DIÁRIA', 3, 106),
    nc(604, 'VE-04', 'DOCUMENTAÇÃO DO VEÍCULO AUSENTE', 1, 106),
  ],
  107: [
    nc(701, 'MA-01', 'SUCATA DESCARTADA EM LOCAL INADEQUADO', 2, 107),
    nc(702, 'MA-02', 'LÂMPADAS DE VAPOR SEM ACONDICIONAMENTO', 3, 107),
    nc(703, 'MA-03', 'CANTEIRO SEM LIMPEZA AO FINAL', 1, 107),
  ],
}

/** The generic code tables of the start form, by COD_TABELA. */
export const GENERIC_TABLES = {
  19: [
    { CHAVE: 1, DESCRICAO: 'MANUTENÇÃO PREVENTIVA' },
    { CHAVE: 2, DESCRICAO: 'MANUTENÇÃO CORRETIVA' },
    { CHAVE: 3, DESCRICAO: 'OBRAS E AMPLIAÇÃO' },
  ],
  42: [
    { CHAVE: 1, DESCRICAO: 'PLANEJADA' },
    { CHAVE: 2, DESCRICAO: 'NÃO PLANEJADA' },
  ],
  35: [
    { CHAVE: 1, DESCRICAO: 'COMPORTAMENTAL' },
    { CHAVE: 2, DESCRICAO: 'DOCUMENTAL' },
    { CHAVE: 3, DESCRICAO: 'OPERACIONAL' },
  ],
  36: [
    { CHAVE: 1, DESCRICAO: 'ROTINA' },
    { CHAVE: 2, DESCRICAO: 'DENÚNCIA' },
    { CHAVE: 3, DESCRICAO: 'PÓS-ACIDENTE' },
  ],
}

/** The equipment registry answered by WS_ST9. */
export const PROPERTIES = [
  { COD_BEM: 1201, NOME: 'ESCADA DE FIBRA 7 M' },
  { COD_BEM: 1202, NOME: 'ESCADA EXTENSÍVEL 12 M' },
  { COD_BEM: 1310, NOME: 'CESTO AÉREO ISOLADO' },
  { COD_BEM: 1412, NOME: 'DETECTOR DE TENSÃO' },
  { COD_BEM: 1500, NOME: 'CONJUNTO DE ATERRAMENTO TEMPORÁRIO' },
]
