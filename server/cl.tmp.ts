/*
 * Drives an already running server, given its process id and port, with three forked client
 * processes. The server's CPU time is read before and after their run, and request rate and CPU
 * per request are printed.
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
const pid = Number(process.argv[2]); const port = process.argv[3]
/**
 * Splitting after ") " skips the process name, so f[11] and f[12] are user and system ticks; at
 * 100 ticks a second, 250 + 50 gives 3 seconds.
 */
const cpu = () => { const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' '); return (Number(f[11]) + Number(f[12])) / 100 }
const c0 = cpu()
const counts = await Promise.all([0, 1, 2].map(() => new Promise<number>((r) => { const ch = fork('ovh.tmp.ts', ['client', port!, '/store/index/indexs'], { execArgv: ['--import', 'tsx'] }); ch.once('message', (m: any) => r(m)) })))
const n = counts.reduce((a, b) => a + b, 0)
console.log('compiled', (n / 4).toFixed(0), '/s', ((cpu() - c0) / n * 1e6).toFixed(1), 'µs/req')
