// The list screens' two waits, apart from the paged list so that a screen using only a wait (the home
// tab's refresh stop) does not pull the paged list into its chunk.
export const BOTTOM_WAIT_MS = 600
export const REFRESH_STOP_MS = 500
