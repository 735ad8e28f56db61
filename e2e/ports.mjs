// Ports of the servers the browser tests and benchmarks start, away from the development server's 8080.
export const E2E_PORT = 18080
export const BENCH_PORT = 18090
