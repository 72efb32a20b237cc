/**
 * Who is who on the channel: "store_", "user_" or "rider_" followed by the store's, customer's or rider's
 * number. The server, its dev tools and the app all read identities through `parseIdentity`.
 */
export type IdentityKind = 'store' | 'user' | 'rider'
export type Identity = `${IdentityKind}_${number}`

const IDENTITY = /^(store|user|rider)_(\d{1,15})$/

/** The kind and number of an identity, or null for any other text. */
export function parseIdentity(text: string): { kind: IdentityKind; id: number } | null {
  const match = IDENTITY.exec(text)
  return match ? { kind: match[1] as IdentityKind, id: Number(match[2]) } : null
}

export const isIdentity = (text: string): text is Identity => IDENTITY.test(text)
