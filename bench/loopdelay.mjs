// Preloaded into the service by the bench (`node --import`): the event loop's delays, written to
// the file named by BENCH_LOOP_FILE on each SIGUSR2 and then started afresh.
import { writeFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const file = process.env.BENCH_LOOP_FILE
if (file) {
  const h = monitorEventLoopDelay({ resolution: 10 })
  h.enable()
  process.on('SIGUSR2', () => {
    writeFileSync(file, JSON.stringify({ max: h.max / 1e6, p99: h.percentile(99) / 1e6, mean: h.mean / 1e6 }))
    h.reset()
  })
}
