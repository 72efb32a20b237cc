/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6 addresses. */
export const isLoopback = (address: string | undefined) =>
  !!address && (/^(::ffff:)?127\./.test(address) || address === '::1')
