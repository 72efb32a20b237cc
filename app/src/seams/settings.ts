/** Deployment settings, read at start from app-config.json beside index.html (see common/settings.ts). */
export interface Operator {
  serviceNumber: string
  companyName: string
  returnAddress: string
  /** the platform's name as the agreements write it */
  productName?: string
  [key: string]: string | undefined
}
export interface Settings {
  apiOrigin: string
  imageOrigin: string
  goodsImageOrigin: string
  channelPort: number
  amapOrigin: string
  amapKey: string
  tencentMapOrigin: string
  tencentMapKey: string
  operator: Operator
}
