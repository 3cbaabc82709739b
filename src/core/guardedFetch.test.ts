/*
 * Checks the wrapper that createGuardedFetch puts around a fetch function: which addresses it lets
 * through, which request options it forces and which message a failure carries. A fake fetch takes
 * the place of the network, and fake timers hold the clock still until a case advances it. A case
 * that expects an answer therefore starts the call, runs the timers and only then awaits the
 * result; awaiting first would hang, since even a zero delay waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGuardedFetch, TransportError, transportMessage, type FetchFunction } from './guardedFetch'

const origin = 'https://project.supabase.co'

/** A fetch that answers after `delayMs` unless its signal fires first, as the platform's does. */
function fakeFetch(answer: () => Response | Promise<Response> = () => new Response('ok'), delayMs = 0) {
  // The mock records its calls, so cases can check whether a request was sent and with which
  // options.
  return vi.fn<FetchFunction>(
    (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal
        // The answer is built only when the timer fires. Passing it through Promise.resolve lets a
        // case return a rejected promise to imitate a network failure.
        const timer = setTimeout(() => Promise.resolve(answer()).then(resolve, reject), delayMs)
        // An abort stops the pending answer and rejects as fetch does. A signal that fired earlier
        // raises no further event, so this listener reacts only to an abort during the request.
        signal?.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new DOMException('aborted', 'AbortError'))
        })
      }),
  )
}

/**
 * Turns a rejection into a value. Calling it before the clock moves also attaches a handler in
 * time, so the rejection is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise
  } catch (error) {
    return error as TransportError
  }
  // Stands outside the try block, so an unexpected success fails the test instead of being
  // returned as the failure.
  throw new Error('expected a failure')
}

describe('createGuardedFetch', () => {
  // Must run before a guarded call starts, because timers already created on the real clock would
  // not follow the fake one.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The first three addresses differ from the allowed origin in host, scheme and port
  // respectively. Text that is not a URL must also end as a blocked error rather than a parser
  // error.
  it.each([
    'https://other.supabase.co/rest/v1/rpc/app_snapshot',
    'http://project.supabase.co/rest/v1/rpc/app_snapshot',
    'https://project.supabase.co:8443/rest/v1/rpc/app_snapshot',
    'not a url',
  ])('should refuse %s before sending', async (target) => {
    const send = fakeFetch()
    const error = await failureOf(createGuardedFetch({ allowedOrigin: origin, fetchImpl: send })(target))
    expect(error).toBeInstanceOf(TransportError)
    expect(error.code).toBe('blocked')
    expect(error.message).toBe(transportMessage('blocked'))
    // No HTTP answer exists for a blocked call, so its status is 0.
    expect(error.status).toBe(0)
    expect(send).not.toHaveBeenCalled()
  })

  it('should force the safe options and keep the rest of the caller options', async () => {
    // The caller asks for looser credentials, cache and redirect values, which must be overridden,
    // while method, headers and body must arrive unchanged.
    const send = fakeFetch()
    const guarded = createGuardedFetch({ allowedOrigin: origin, fetchImpl: send })
    const answer = guarded(new URL(`${origin}/auth/v1/user`), {
      method: 'POST',
      headers: { apikey: 'k' },
      body: '{}',
      credentials: 'include',
      cache: 'default',
      redirect: 'follow',
    })
    await vi.runAllTimersAsync()
    await answer
    const init = send.mock.calls[0]?.[1]
    expect(init).toMatchObject({
      method: 'POST',
      headers: { apikey: 'k' },
      body: '{}',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    })
    // The caller passed no signal, so this one has to come from the wrapper.
    expect(init?.signal).toBeInstanceOf(AbortSignal)
  })

  // An HTTP error status is not a transport failure: the promise resolves and the caller reads the
  // status itself.
  it.each([401, 500])('should hand back a %i answer as a response', async (status) => {
    const guarded = createGuardedFetch({
      allowedOrigin: origin,
      fetchImpl: fakeFetch(() => new Response('', { status })),
    })
    const answer = guarded(`${origin}/rest/v1/rpc/x`)
    await vi.runAllTimersAsync()
    expect((await answer).status).toBe(status)
  })

  // The fake answer would need 60000 ms against a limit of 1000 ms. At 999 ms the call must still
  // be pending, and one more millisecond must end it.
  it('should give the timeout message when the time limit runs out, and not before', async () => {
    const guarded = createGuardedFetch({
      allowedOrigin: origin,
      fetchImpl: fakeFetch(undefined, 60000),
      timeoutMs: 1000,
    })
    const failure = failureOf(guarded(`${origin}/x`))
    let settled = false
    // Records the settling without awaiting it, which would block the test before the clock is
    // advanced.
    void failure.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await failure).message).toBe(transportMessage('timeout'))
  })

  // No timer is advanced here, so both failures can come only from the aborts. Cancelling and
  // timing out share one message.
  it('should give the timeout message when the caller cancels, from the options or the request', async () => {
    const guarded = createGuardedFetch({ allowedOrigin: origin, fetchImpl: fakeFetch(undefined, 60000) })
    const caller = new AbortController()
    const fromOptions = failureOf(guarded(`${origin}/x`, { signal: caller.signal }))
    const requestCaller = new AbortController()
    const fromRequest = failureOf(guarded(new Request(`${origin}/y`, { signal: requestCaller.signal })))
    caller.abort()
    requestCaller.abort()
    expect((await fromOptions).message).toBe(transportMessage('timeout'))
    expect((await fromRequest).message).toBe(transportMessage('timeout'))
  })

  it('should fail at once without sending when the signal has already fired', async () => {
    const send = fakeFetch()
    const error = await failureOf(
      createGuardedFetch({ allowedOrigin: origin, fetchImpl: send })(`${origin}/x`, { signal: AbortSignal.abort() }),
    )
    expect(error.message).toBe(transportMessage('timeout'))
    expect(send).not.toHaveBeenCalled()
  })

  // Fetch rejects with a TypeError both for a refused connection and for a redirect under redirect
  // mode error, so the two share the offline message.
  it('should give the no-network message for a refused connection or a redirect', async () => {
    const guarded = createGuardedFetch({
      allowedOrigin: origin,
      fetchImpl: fakeFetch(() => Promise.reject(new TypeError('redirect mode is set to error'))),
    })
    const failure = failureOf(guarded(`${origin}/x`))
    await vi.runAllTimersAsync()
    expect((await failure).message).toBe(transportMessage('offline'))
  })

  it('should release its timer and its listener on the caller signal', async () => {
    const caller = new AbortController()
    // The spy still calls the real method. A caller's signal can outlive the request, and
    // listeners left on it would pile up.
    const removeListener = vi.spyOn(caller.signal, 'removeEventListener')
    const guarded = createGuardedFetch({ allowedOrigin: origin, fetchImpl: fakeFetch() })
    const answer = guarded(`${origin}/x`, { signal: caller.signal })
    await vi.runAllTimersAsync()
    await answer
    expect(vi.getTimerCount()).toBe(0)
    expect(removeListener).toHaveBeenCalledWith('abort', expect.any(Function))
  })

  // Each row gives the allowed origin, the target and whether it passes. The third differs from
  // its allowed origin only in the port, 5173 instead of 54321.
  it.each([
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321/rest/v1/rpc/x', true],
    ['http://127.0.0.1:54321', 'https://127.0.0.1:54321/rest/v1/rpc/x', false],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:5173/x', false],
    ['https://project.supabase.co', 'http://project.supabase.co/x', false],
    // An http origin that is not a local host never opens plain http, even for its own address.
    ['http://project.supabase.co', 'http://project.supabase.co/x', false],
    ['http://192.168.1.5:54321', 'http://192.168.1.5:54321/x', false],
  ])('should accept plain http only on its own local http origin (%s → %s)', async (allowed, target, passes) => {
    const send = fakeFetch()
    // Both outcomes become a boolean before the timers run, so a refusal is handled at once and
    // the same steps serve every row.
    const answer = createGuardedFetch({ allowedOrigin: allowed, fetchImpl: send })(target).then(
      () => true,
      () => false,
    )
    await vi.runAllTimersAsync()
    expect(await answer).toBe(passes)
    // A refused address must never reach the fetch function, and an accepted one must be sent
    // exactly once.
    expect(send).toHaveBeenCalledTimes(passes ? 1 : 0)
  })
})
