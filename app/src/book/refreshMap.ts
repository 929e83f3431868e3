/** What the book list tells the today screen when it is left. Values only ever turn true. */
export interface RefreshMap {
  refresh_book: boolean;
  refresh_message: boolean;
}

export function newRefreshMap(): RefreshMap {
  return { refresh_book: false, refresh_message: false };
}
