// The progress dialog and its charts load on first use only, so they add nothing to the first screen. When
// they cannot load, the dialog frame still opens, with the reason and a retry.
import { lazyPiece } from '../ui/LazyPiece'
import { ModalDialog } from '../ui/ModalDialog'

export const LazyProgressDialog = lazyPiece(() => import('./ProgressDialog').then((module) => module.ProgressDialog), {
  frame: (failure, { goal, onClose }) => (
    <ModalDialog title={goal.title} onClose={onClose}>
      {failure}
    </ModalDialog>
  ),
})
