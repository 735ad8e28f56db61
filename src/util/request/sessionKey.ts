/**
 * Where the session token lives in storage. Only the API client reads or writes it; the start-up
 * script of the page reads whether one is there, to fetch the first screen's files at once.
 */
export const SESSION_KEY = 'token'
