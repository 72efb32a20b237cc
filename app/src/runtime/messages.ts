/** The network message: shown by the request client when no reply came and by the navigator when a screen could not be fetched. */
export const NETWORK_MESSAGE = '请检查网络后重试！'
