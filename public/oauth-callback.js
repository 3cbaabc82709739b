// The return relay of a browser sign-in window, run by /oauth-callback.html and by the entry page when a
// return lands there. It hands the return address to the window that started the sign-in, which holds
// the code verifier and makes the exchange, and forwards nothing else.
;(function relayReturn() {
  'use strict'
  // The entry page may add this script twice (its screen mounts again); the relay runs once per load.
  if (window.pacelyRelayStarted) return
  window.pacelyRelayStarted = true

  const channelKey = 'pacely.oauth.return-channel'
  const ackWaitMs = 15000
  const texts = {
    sent: '正在返回登入視窗，請勿重新整理原頁。Returning to sign-in. Keep the original page open.',
    unavailable:
      '原登入視窗已關閉或連線中斷，請從原頁重試。The original sign-in window is unavailable. Please restart sign-in.',
    noConfirmation:
      '未收到原視窗確認，請回到原頁重試。No confirmation received; restart sign-in from the original page.',
    complete: '登入已完成，請返回原視窗。Sign-in complete. Return to the original window.',
    refused:
      '登入已取消或遭拒絕，請關閉此視窗，回到原頁重試。Sign-in was cancelled or refused. Close this window and try again from the original page.',
  }

  function setStatus(text) {
    const status = document.getElementById('status')
    if (status) status.textContent = text
  }

  // 1. The full address is the return; the shown address keeps only its path.
  const returnUrl = location.href
  // The provider refused (or the person declined): relayed all the same, so the waiting window stops
  // waiting, but nothing will acknowledge it.
  const query = new URLSearchParams(location.search)
  const refused = query.has('error') && !query.has('code')
  try {
    // With its origin in front, a path that begins with "//" is not read as another host.
    history.replaceState(null, '', location.origin + location.pathname)
  } catch {
    // The address stays as it is.
  }

  // 2. The channel id the starting window left here; read once.
  let channelId = null
  try {
    channelId = sessionStorage.getItem(channelKey)
    sessionStorage.removeItem(channelKey)
  } catch {
    channelId = null
  }

  const message = { type: 'pacely-oauth', channelId: channelId === null ? undefined : channelId, url: returnUrl }
  let sent = false

  // 3. The broadcast channel named after this sign-in, with its acknowledgement.
  if (channelId && /^[0-9a-fA-F-]{36}$/.test(channelId) && typeof BroadcastChannel === 'function') {
    try {
      const channel = new BroadcastChannel('pacely-oauth-' + channelId)
      const timer = refused
        ? undefined
        : setTimeout(function () {
            channel.close()
            setStatus(texts.noConfirmation)
          }, ackWaitMs)
      channel.onmessage = function (event) {
        const data = event.data
        if (!data || data.type !== 'pacely-oauth-ack' || data.channelId !== channelId) return
        clearTimeout(timer)
        channel.close()
        setStatus(texts.complete)
        window.close()
      }
      channel.postMessage(message)
      sent = true
    } catch {
      sent = false
    }
  }

  // 4. The opener, addressed to this page's own origin only.
  if (window.opener) {
    try {
      window.opener.postMessage(message, location.origin)
      sent = true
    } catch {
      // The opener went away.
    }
  }

  // 5. What happened so far; the acknowledgement or the time-out replaces it.
  setStatus(refused ? texts.refused : sent ? texts.sent : texts.unavailable)
})()
