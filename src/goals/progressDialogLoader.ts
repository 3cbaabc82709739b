// The progress dialog and its charts load on first use only, so they add nothing to the first screen.
import { lazy } from 'react'

export const LazyProgressDialog = lazy(() =>
  import('./ProgressDialog').then((module) => ({ default: module.ProgressDialog })),
)
