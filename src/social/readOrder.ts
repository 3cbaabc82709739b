// Reads of one list numbered as they start. Answers can come back out of order (a slow poll overtaken by
// the read after a send, a create or a leave); an answer older than one already taken would show the
// screen as it was before that action, so it is dropped.

export interface ReadOrder {
  /** Numbers a read that starts now; the answer's check says whether it may still be taken, and takes it. */
  begin(): () => boolean
}

export function createReadOrder(): ReadOrder {
  let started = 0
  let taken = 0
  return {
    begin() {
      const number = ++started
      return () => {
        if (number < taken) return false
        taken = number
        return true
      }
    },
  }
}
