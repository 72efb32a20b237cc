/** The pictures of the printers the platform rents out. */
export interface PrinterPicture {
  file: string
  label: string
  body: string
  accent: string
}

export const printerPictures: PrinterPicture[] = [
  { file: 'rent-58.png', label: '58mm', body: '#4a5563', accent: '#ff7a45' },
  { file: 'rent-80.png', label: '80mm', body: '#2f6fb2', accent: '#ffd54f' },
]
