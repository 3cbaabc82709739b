// A local stand-in of the verification service: GET /turnstile/v0/api.js installs `window.turnstile`
// (render, remove, reset, getResponse and the callbacks), drawing a check box "I am human"; ticking it
// fetches a token from POST /turnstile/v0/token, which the local auth service accepts once.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AuthService } from './auth/service'
import { readBody, sendJson, sendText } from './http'

const script = String.raw`(function () {
  'use strict';
  var current = document.currentScript;
  var source = current && current.src ? new URL(current.src) : new URL(location.href);
  var base = source.origin;
  var widgets = {};
  var count = 0;

  function call(callback, value) {
    if (typeof callback === 'function') callback(value);
    else if (typeof callback === 'string' && typeof window[callback] === 'function') window[callback](value);
  }
  function find(id) {
    if (id === undefined) { for (var key in widgets) return widgets[key]; return undefined; }
    return widgets[id];
  }
  function clear(widget) {
    if (widget.timer) clearTimeout(widget.timer);
    widget.timer = undefined;
    widget.token = '';
    widget.box.checked = false;
    widget.box.disabled = false;
  }

  function render(container, options) {
    var element = typeof container === 'string' ? document.querySelector(container) : container;
    if (!element) throw new Error('turnstile: the container was not found');
    options = options || {};
    if (typeof options.sitekey !== 'string' || options.sitekey === '')
      throw new Error('turnstile: Invalid or missing type for parameter "sitekey"');
    var id = 'local-turnstile-' + ++count;
    var root = document.createElement('div');
    root.id = id;
    root.setAttribute('data-local-turnstile', '');
    var label = document.createElement('label');
    var box = document.createElement('input');
    box.type = 'checkbox';
    label.appendChild(box);
    label.appendChild(document.createTextNode(' I am human'));
    root.appendChild(label);
    element.appendChild(root);
    var widget = { root: root, box: box, token: '', timer: undefined, options: options };
    widgets[id] = widget;

    box.addEventListener('change', function () {
      if (!box.checked) { clear(widget); call(options['expired-callback']); return; }
      box.disabled = true;
      fetch(base + '/turnstile/v0/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sitekey: options.sitekey }),
      })
        .then(function (response) { if (!response.ok) throw new Error('status ' + response.status); return response.json(); })
        .then(function (answer) {
          if (!widgets[id]) return;
          box.disabled = false;
          widget.token = answer.token;
          widget.timer = setTimeout(function () { clear(widget); call(options['expired-callback']); }, answer.expiresIn * 1000);
          call(options.callback, answer.token);
        })
        .catch(function () {
          if (!widgets[id]) return;
          clear(widget);
          call(options['error-callback'], 'network-error');
        });
    });
    return id;
  }

  window.turnstile = {
    render: render,
    remove: function (id) {
      var widget = find(id);
      if (!widget) return;
      clear(widget);
      widget.root.remove();
      delete widgets[widget.root.id];
    },
    reset: function (id) { var widget = find(id); if (widget) clear(widget); },
    getResponse: function (id) { var widget = find(id); return widget ? widget.token : undefined; },
    isExpired: function (id) { var widget = find(id); return !widget || widget.token === ''; },
    ready: function (callback) { callback(); },
  };
  var onload = source.searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') setTimeout(window[onload]);
})();
`

export async function handleCaptcha(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  auth: AuthService,
): Promise<void> {
  if (url.pathname === '/turnstile/v0/api.js' && request.method === 'GET')
    return sendText(response, 200, 'text/javascript; charset=utf-8', script, { 'Cache-Control': 'no-cache' })
  if (url.pathname === '/turnstile/v0/token' && request.method === 'POST') {
    await readBody(request)
    return sendJson(response, 200, await auth.issueCaptchaToken(), { 'Cache-Control': 'no-store' })
  }
  sendJson(response, 404, { message: 'Not found' })
}
