// The local stand-in of the verification service's page API, served as /turnstile/v0/api.js: installs
// `window.turnstile` (render, remove, reset, getResponse, isExpired, ready) and draws a check box
// "I am human"; ticking it fetches a token from POST /turnstile/v0/token, which the local auth service
// accepts once. A classic script, as the real service's is: it runs where the page loads it.
// @ts-check
;(function () {
  'use strict'

  /**
   * @typedef {(value?: string) => void} Callback
   * @typedef {{ sitekey?: unknown, callback?: Callback | string, 'expired-callback'?: Callback | string,
   *   'error-callback'?: Callback | string }} RenderOptions
   * @typedef {{ root: HTMLElement, box: HTMLInputElement, token: string,
   *   timer: ReturnType<typeof setTimeout> | undefined, options: RenderOptions }} Widget
   */

  const page = /** @type {Window & Record<string, unknown>} */ (/** @type {unknown} */ (window))
  const current = /** @type {HTMLScriptElement | null} */ (document.currentScript)
  const source = current && current.src ? new URL(current.src) : new URL(location.href)
  const base = source.origin
  /** @type {Record<string, Widget>} */
  const widgets = {}
  let count = 0

  /**
   * A callback given as a function, or as the name of a global function.
   * @param {Callback | string | undefined} callback
   * @param {string} [value]
   */
  function call(callback, value) {
    const target = typeof callback === 'string' ? page[callback] : callback
    if (typeof target === 'function') target(value)
  }

  /** The widget of an id; without an id, the first one. */
  function find(/** @type {string=} */ id) {
    if (id === undefined) return Object.values(widgets)[0]
    return widgets[id]
  }

  function clear(/** @type {Widget} */ widget) {
    if (widget.timer) clearTimeout(widget.timer)
    widget.timer = undefined
    widget.token = ''
    widget.box.checked = false
    widget.box.disabled = false
  }

  /**
   * @param {string | HTMLElement} container
   * @param {RenderOptions=} given
   */
  function render(container, given) {
    const element = typeof container === 'string' ? document.querySelector(container) : container
    if (!element) throw new Error('turnstile: the container was not found')
    const options = given || {}
    if (typeof options.sitekey !== 'string' || options.sitekey === '')
      throw new Error('turnstile: Invalid or missing type for parameter "sitekey"')
    const id = 'local-turnstile-' + ++count
    const root = document.createElement('div')
    root.id = id
    root.setAttribute('data-local-turnstile', '')
    const label = document.createElement('label')
    const box = document.createElement('input')
    box.type = 'checkbox'
    label.appendChild(box)
    label.appendChild(document.createTextNode(' I am human'))
    root.appendChild(label)
    element.appendChild(root)
    /** @type {Widget} */
    const widget = { root, box, token: '', timer: undefined, options }
    widgets[id] = widget

    box.addEventListener('change', function () {
      if (!box.checked) {
        clear(widget)
        call(options['expired-callback'])
        return
      }
      box.disabled = true
      fetch(base + '/turnstile/v0/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sitekey: options.sitekey }),
      })
        .then(function (response) {
          if (!response.ok) throw new Error('status ' + response.status)
          return /** @type {Promise<{ token: string, expiresIn: number }>} */ (response.json())
        })
        .then(function (answer) {
          if (!widgets[id]) return
          box.disabled = false
          widget.token = answer.token
          widget.timer = setTimeout(function () {
            clear(widget)
            call(options['expired-callback'])
          }, answer.expiresIn * 1000)
          call(options.callback, answer.token)
        })
        .catch(function () {
          if (!widgets[id]) return
          clear(widget)
          call(options['error-callback'], 'network-error')
        })
    })
    return id
  }

  page.turnstile = {
    render,
    remove: function (/** @type {string=} */ id) {
      const widget = find(id)
      if (!widget) return
      clear(widget)
      widget.root.remove()
      delete widgets[widget.root.id]
    },
    reset: function (/** @type {string=} */ id) {
      const widget = find(id)
      if (widget) clear(widget)
    },
    getResponse: function (/** @type {string=} */ id) {
      const widget = find(id)
      return widget ? widget.token : undefined
    },
    isExpired: function (/** @type {string=} */ id) {
      const widget = find(id)
      return !widget || widget.token === ''
    },
    ready: function (/** @type {() => void} */ callback) {
      callback()
    },
  }
  const onload = source.searchParams.get('onload')
  const loaded = onload ? page[onload] : undefined
  if (typeof loaded === 'function') setTimeout(loaded)
})()
