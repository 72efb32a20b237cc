/** The zip library, in a chunk of its own: it loads when an update is installed, never before. */
export { unzipSync } from 'fflate'
