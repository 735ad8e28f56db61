// Ports of the servers the browser tests and benchmarks start, away from the development server's 8080.
// Settable, so that two checkouts on one machine can run their browser tests side by side.
export const E2E_PORT = Number(process.env.E2E_PORT || 18080)
export const BENCH_PORT = Number(process.env.BENCH_PORT || 18090)
