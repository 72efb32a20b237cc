/**
 * Picture uploads and removals. Uploads are multipart posts (field "file", optional `type`, and the
 * session `token` when the app has one); success is HTTP 200 with the picture's full address as plain
 * text, and the response header `X-Upload-Key` carries the owner key of the file. A refusal answers a
 * status other than 200 with the envelope {code: 500, msg}.
 *
 * Removals are form posts; only the uploader removes a file: `token` of the uploading store, or `key`
 * from the upload's `X-Upload-Key`.
 */
export const UPLOAD_KEY_HEADER = 'X-Upload-Key'
export const uploadPaths = {
  general: '/api/upload/saveImage',
  goods: '/api/upload/saveGoodsImage',
} as const

/** Extra multipart fields of an upload besides "file". */
export interface UploadFields {
  type?: string
  token?: string
}
