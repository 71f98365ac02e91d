// Where a composable's load stands; the error of the last failed one is kept beside it.
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'
