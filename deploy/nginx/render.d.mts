/**
 * Types the renderer that fills the nginx template and throws rather than insert a malformed
 * value.
 */
export const templatePath: string
export function renderNginx(
  values: {
    httpListen: string
    channelListen: string
    accessLog: string
    httpBackends: string[]
    channelBackends: string[]
  },
  template?: string,
): string
