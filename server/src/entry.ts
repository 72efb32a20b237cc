/**
 * The compiled server's process (server/dist/main.js): the server of main.ts, with the young generation of the
 * JavaScript heap held at its first size while the modules load and the server starts.
 *
 * Start-up builds what lives as long as the process (modules, routes, schemas, the demo data), so nearly all
 * of it survives the young generation; V8 takes that survival as a reason to grow the young generation to its
 * largest size, which an idle server then holds for nothing (16 MB of its resident memory, until V8's idle
 * reducer gives it back many seconds later). Once listening, V8 sizes it again by what the requests leave
 * alive, as it would have without this.
 */
import v8 from 'node:v8'

/** V8's factor by which the young generation grows (its default is 2) */
const setGrowthFactor = (factor: number) => v8.setFlagsFromString(`--semi-space-growth-factor=${factor}`)

setGrowthFactor(1)
const { main } = await import('./main.ts')
await main()
setGrowthFactor(2)
