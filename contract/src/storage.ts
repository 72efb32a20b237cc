/** `note_` + announcement id → how often it was shown */
export const noteKey = (id: string | number) => `note_${id}`
