/** The operator's texts as the legal documents use them, escaped for the HTML they are written into. */
import type { Operator } from '../../common/settings.ts'

export interface LegalParties {
  /** the operating company */
  company: string
  /** the platform's name */
  product: string
  serviceNumber: string
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

export function legalParties(operator: Operator): LegalParties {
  return {
    company: escapeHtml(operator.companyName || '禾豆外卖'),
    product: escapeHtml(operator.productName || '禾豆外卖'),
    serviceNumber: escapeHtml(operator.serviceNumber || ''),
  }
}

/** One of the three documents: formatted HTML written for the given operator. */
export type LegalDocument = (parties: LegalParties) => string
