// Test handler that fails, to show that a failing function does not take the host down.
export default function broken(): Response {
  throw new Error('broken on purpose')
}
