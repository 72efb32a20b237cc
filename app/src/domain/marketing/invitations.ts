/** Invitations: the two links a share poster carries, and how an invited store or customer is shown. */
import { INVITATION_PATHS, type InvitedEntry } from '@hedou/contract'
import { pictureUrl, type Settings } from '../../common/settings.ts'

/** The share sheet's targets, in the sheet's order, each with the link its poster's QR code holds. */
export const SHARE_TARGETS = [
  { caption: '分享给商家', path: INVITATION_PATHS.store, param: 'in_code' },
  { caption: '分享给用户', path: INVITATION_PATHS.customer, param: 'code' },
] as const

export function invitationLink(settings: Settings, target: number, code: string): string {
  const { path, param } = SHARE_TARGETS[target]!
  return `${settings.apiOrigin}${path}?${param}=${encodeURIComponent(code)}`
}

/** A customer shows its own nick name and avatar; a store its name and logo. */
export function invitedRow(settings: Settings, entry: InvitedEntry) {
  return {
    picture: pictureUrl(settings, entry.avatar_url ?? entry.logo),
    name: entry.nick_name ?? entry.name ?? '',
    // "2026-12-20 12:00:00" → "2026-12-20"
    date: (entry.c_time ?? entry.c_times ?? '').split(' ')[0],
  }
}
