/** Row type of the stores' platform contracts; times in ms. */
export interface StoreContractsTable {
  store_id: number
  folder: string
  pages: number
  store_name: string
  signed_at: number | null
  signature: string | null
  updated_at: number
}

export interface ContractTables {
  store_contracts: StoreContractsTable
}
