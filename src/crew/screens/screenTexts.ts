// Every text the crew setup screens show: labels, placeholders and their own alerts.

export const crewScreenTexts = {
  cancel: 'Cancelar',
  search: 'Pesquisar',

  unitPlaceholder: 'Unidade Operacional',
  activityModalTitle: 'Tipo de Serviço',
  unitNotFound: 'Unidade não encontrada',

  vehiclePlaceholder: 'Placa',
  vehicleNotFound: 'Veículo não encontrado',
  employeePlaceholder: 'Nome',
  employeeNotFound: 'Funcionário não encontrado',

  teamTitle: 'Equipe',
  save: 'Salvar',
  vehicleCard: 'Veículo',
  leaderCard: 'Líder',
  members: 'Integrantes',
  addEmployee: 'Adicionar funcionário',
  removeMember: (name: string): string => `Retirar ${name} da equipe`,
  loadLastTeam: 'Carregar última equipe',
  vehicleMissing: 'Informe o veículo utilizado pela equipe',
  offlineSave: 'É necessário se conectar à internet para montar a equipe',
  offlineLoad: 'É necessário se conectar à internet para carregar equipe',
  noTeamFound: 'Nenhuma equipe encontrada',
  teamInUse: 'Não é possível alterar equipe já utilizada',
  saveNoAnswer:
    'Não foi possível salvar a equipe: sem resposta do servidor. Verifique a conexão e tente novamente.',
}

/** "id - name", as units, activities, the leader and the members are shown. */
export const joined = (id: unknown, text: unknown): string => `${String(id)} - ${String(text ?? '')}`
