// Shared set-up of the client's unit and component tests.

// The app fetches these chunks on first use; loaded here once, so a test's first request or message
// resolves within a flush, as later ones do.
await Promise.all([import('ky'), import('@/platform/toast')])

export {}
