/** What a printer's QR code says: its id, its key and which model it is (index into PRINTER_MODELS). */
export interface ScannedPrinter {
  id: string
  key: string
  model: number
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parsedObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return isObject(value) ? value : null
  } catch {
    return null
  }
}

/**
 * The makers print different codes: 易联云 a JSON object, 飞鹅 and 商鹏 "id:key", 中午 a link with "?m=" and
 * "&p=", 芯烨 its 15-character id alone; anything else is taken as a 佳博 id.
 */
export function printerFromCode(text: string): ScannedPrinter {
  const object = parsedObject(text)
  if (object) return { id: String(object.machineCode ?? ''), key: String(object.msign ?? ''), model: 1 }
  if (text.includes(':')) {
    const [id = '', key = ''] = text.split(':')
    if (id.length === 9) return { id, key, model: 0 }
    if (id.includes('http')) {
      const from = text.indexOf('?m=')
      const to = text.indexOf('&p=')
      return {
        id: from < 0 ? '' : text.slice(from + 3, to < 0 ? undefined : to),
        key: to < 0 ? '' : text.slice(to + 3),
        model: 4,
      }
    }
    return { id, key, model: 2 }
  }
  return { id: text, key: '', model: [...text].length === 15 ? 3 : 5 }
}
