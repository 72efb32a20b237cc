/** A multipart body for inject: the form fields in order, then the file part. */
export function multipartBody(
  fields: Record<string, string>,
  file: { field: string; data: Buffer; filename?: string; type?: string },
): { payload: Buffer; contentType: string } {
  // Random per call, so the delimiter is very unlikely to occur inside a field value or the file's
  // bytes.
  const boundary = '----hedou' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  // `file.data` goes in as its own Buffer because turning it into a string would corrupt binary
  // bytes. The CRLF before the closing delimiter belongs to the delimiter, not to the file.
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.filename ?? 'photo.jpg'}"\r\ncontent-type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}
