/** Where the member API is mounted; every route inside it states its full address below this. */
export const API_PREFIX = '/fapi'

/** Whether a request address lies inside the member API. */
export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)
}
