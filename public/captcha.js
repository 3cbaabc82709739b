// The hosted verification page for the phone app. The app opens it in the in-app browser with
// `#state=…&locale=…`; once the verification service issues a token, the page offers a link back to the
// app's custom-scheme address (taken from this page's own build-time meta element, never from the
// address) carrying the same state and the token.
;(function hostedVerification() {
  'use strict'
  const texts = {
    'en-US': ['Security verification', 'Return to Pacely', 'Complete the verification to continue.'],
    'zh-TW': ['安全驗證', '返回沛里', '請完成驗證後繼續。'],
    'zh-CN': ['安全验证', '返回沛里', '请完成验证后继续。'],
    'ja-JP': ['セキュリティ確認', 'アプリに戻る', '確認を完了してください。'],
    'es-ES': ['Verificación de seguridad', 'Volver a Pacely', 'Completa la verificación para continuar.'],
  }

  function meta(name) {
    const element = document.querySelector('meta[name="' + name + '"]')
    return element ? element.getAttribute('content') || '' : ''
  }

  function language(locale) {
    if (locale === 'zh-TW') return 'zh-tw'
    if (locale === 'zh-CN') return 'zh-cn'
    return locale.split('-')[0]
  }

  // 1. The state and the locale come from the fragment, which the shown address then drops.
  const parameters = new URLSearchParams(location.hash.slice(1))
  try {
    history.replaceState(null, '', location.pathname)
  } catch {
    // The address stays as it is.
  }
  const state = parameters.get('state') || ''
  const locale = parameters.get('locale') || 'en-US'

  // 2. The texts of the locale.
  const [heading, linkText, instructions] = Object.prototype.hasOwnProperty.call(texts, locale)
    ? texts[locale]
    : texts['en-US']
  document.getElementById('heading').textContent = heading
  document.getElementById('instructions').textContent = instructions
  const link = document.getElementById('return')
  link.textContent = linkText

  function hideLink() {
    link.hidden = true
    link.removeAttribute('href')
  }

  // 3. Only a state the app could have made draws the widget.
  if (!/^[0-9a-f]{64}$/.test(state)) return

  const script = document.createElement('script')
  script.src = new URL('/turnstile/v0/api.js?render=explicit', meta('turnstile-script-origin')).href
  script.async = true
  script.referrerPolicy = 'no-referrer'
  script.onload = function () {
    if (!window.turnstile) return
    window.turnstile.render(document.getElementById('challenge'), {
      sitekey: meta('turnstile-key'),
      language: language(locale),
      callback: function (token) {
        const callback = meta('native-captcha-callback').split('#')[0]
        link.href = callback + '#' + new URLSearchParams({ state: state, token: token }).toString()
        link.hidden = false
      },
      'expired-callback': hideLink,
      'error-callback': hideLink,
    })
  }
  document.head.append(script)
})()
