/**
 * Page-side bridge code, generated from the request and event lists. Both forms give the page the
 * same `window.vek`: `invoke(name, arg)`, one function per request name, and `on(event, callback)`
 * returning an unsubscribe function. A failed request rejects with an Error carrying exactly the
 * main side's message, and its message key and values as `text` where the main side keyed it; the
 * Electron form also offers `invokeReply`, which resolves the whole reply (an Error's own fields do
 * not cross its context bridge).
 */

export const ELECTRON_INVOKE_CHANNEL = 'vek:invoke';
export const ELECTRON_EVENT_CHANNEL = 'vek:event';
/** Path of the web bridge socket, relative to the token prefix. */
export const WEB_BRIDGE_SOCKET = '__vek_bridge';
/** Query key that tells the web bridge which window a page belongs to. */
export const WEB_WINDOW_QUERY = 'vekWindow';
/** Page global of the web adapter through which the main side asks for boxes, choosers and tabs. */
export const WEB_DESKTOP_GLOBAL = 'vekDesktop';

const RESERVED = new Set(['invoke', 'invokeReply', 'on']);

function checkNames(requests: readonly string[]): void {
  for (const name of requests) {
    if (RESERVED.has(name) || !/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`bad request name: ${name}`);
  }
}

/** Preload for a sandboxed Electron page (CommonJS; only `electron` may be required there). */
export function electronPreloadSource(requests: readonly string[], events: readonly string[]): string {
  checkNames(requests);
  return `'use strict';
const { contextBridge, ipcRenderer } = require('electron');
const REQUESTS = ${JSON.stringify(requests)};
const EVENTS = ${JSON.stringify(events)};
async function invokeReply(name, arg) {
  const reply = await ipcRenderer.invoke(${JSON.stringify(ELECTRON_INVOKE_CHANNEL)}, String(name), arg);
  if (reply && reply.ok === true) return { ok: true, value: reply.value };
  if (reply && typeof reply.message === 'string') return { ok: false, message: reply.message, text: reply.text && typeof reply.text === 'object' ? reply.text : undefined };
  return { ok: false, message: '请求失败', text: { key: 'fail.shell.requestFailed' } };
}
async function invoke(name, arg) {
  const reply = await invokeReply(name, arg);
  if (reply.ok) return reply.value;
  const error = new Error(reply.message);
  error.text = reply.text;
  throw error;
}
function on(event, callback) {
  if (!EVENTS.includes(event) || typeof callback !== 'function') return () => {};
  const listener = (_sender, name, payload) => { if (name === event) callback(payload); };
  ipcRenderer.on(${JSON.stringify(ELECTRON_EVENT_CHANNEL)}, listener);
  return () => ipcRenderer.removeListener(${JSON.stringify(ELECTRON_EVENT_CHANNEL)}, listener);
}
const api = { invoke, invokeReply, on };
for (const name of REQUESTS) api[name] = (arg) => invoke(name, arg);
contextBridge.exposeInMainWorld('vek', api);
`;
}

/** `bridge.js` of the web adapter: the same API over a WebSocket to the page's own origin. */
export function webBridgeClientSource(requests: readonly string[], events: readonly string[]): string {
  checkNames(requests);
  return `(() => {
  'use strict';
  const REQUESTS = ${JSON.stringify(requests)};
  const EVENTS = ${JSON.stringify(events)};
  const script = document.currentScript;
  const base = new URL('./', script && script.src ? script.src : location.href);
  const windowId = new URLSearchParams(location.search).get(${JSON.stringify(WEB_WINDOW_QUERY)}) || '';
  const socketUrl = 'ws://' + base.host + base.pathname + ${JSON.stringify(WEB_BRIDGE_SOCKET)} +
    '?window=' + encodeURIComponent(windowId);
  let socket = null;
  const pending = new Map();
  const browsing = new Map();
  let askHandler = null;
  const listeners = new Map();
  const outbox = [];
  let nextId = 1;
  let closed = false;
  function failure(message, fallback, key) {
    const said = message && typeof message.message === 'string';
    const error = new Error(said ? message.message : fallback);
    if (message && message.text && typeof message.text === 'object') error.text = message.text;
    else if (!said) error.text = { key };
    return error;
  }
  const disconnected = () => failure(null, '与 VEK 的连接已断开', 'fail.shell.disconnected');
  function post(message) {
    const text = JSON.stringify(message);
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  }
  // Connect once the page's own scripts have run: the main side may push the moment a page connects,
  // and requests made before then wait in the outbox.
  function connect() {
    socket = new WebSocket(socketUrl);
    socket.addEventListener('open', () => { for (const text of outbox.splice(0)) socket.send(text); });
    socket.addEventListener('message', (event) => {
      let message;
      try { message = JSON.parse(String(event.data)); } catch { return; }
      if (!message || typeof message !== 'object') return;
      if (message.type === 'reply') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok === true) entry.resolve(message.value);
        else entry.reject(failure(message, '请求失败', 'fail.shell.requestFailed'));
      } else if (message.type === 'listing') {
        const entry = browsing.get(message.id);
        if (!entry) return;
        browsing.delete(message.id);
        if (message.ok === true) entry.resolve(message.value);
        else entry.reject(failure(message, '无法读取文件夹', 'fail.shell.folderListFailed'));
      } else if (message.type === 'ask') {
        void answerAsk(message);
      } else if (message.type === 'event') {
        for (const callback of [...(listeners.get(message.name) || [])]) {
          try { callback(message.payload); } catch (error) { console.error(error); }
        }
      }
    });
    socket.addEventListener('close', () => {
      closed = true;
      for (const entry of [...pending.values(), ...browsing.values()]) entry.reject(disconnected());
      pending.clear();
      browsing.clear();
    });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', connect, { once: true });
  else connect();
  window.addEventListener('focus', () => { if (!closed) post({ type: 'focus' }); });
  function invoke(name, arg) {
    if (closed) return Promise.reject(disconnected());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ type: 'invoke', id, name: String(name), arg: arg === undefined ? null : arg });
    });
  }
  function on(event, callback) {
    if (!EVENTS.includes(event) || typeof callback !== 'function') return () => {};
    const set = listeners.get(event) || new Set();
    listeners.set(event, set);
    const entry = (payload) => callback(payload);
    set.add(entry);
    return () => { set.delete(entry); };
  }
  const api = { invoke, on };
  for (const name of REQUESTS) api[name] = (arg) => invoke(name, arg);
  Object.defineProperty(window, 'vek', { value: Object.freeze(api), configurable: false, writable: false });
  // Boxes, choosers and outside addresses the main side asks this page to show; an unanswered ask
  // (no page module took it, or it failed) gets null, which the main side reads as cancelled.
  async function answerAsk(message) {
    let value = null;
    try {
      if (askHandler) value = await askHandler(String(message.kind), message.data, message.id);
    } catch (error) {
      console.error(error);
      value = null;
    }
    post({ type: 'answer', id: message.id, value: value === undefined ? null : value });
  }
  function browse(askId, folder) {
    if (closed) return Promise.reject(disconnected());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      browsing.set(id, { resolve, reject });
      post({ type: 'browse', id, ask: askId, folder: typeof folder === 'string' ? folder : null });
    });
  }
  const desktop = { onAsk(handler) { askHandler = typeof handler === 'function' ? handler : null; }, browse };
  Object.defineProperty(window, ${JSON.stringify(WEB_DESKTOP_GLOBAL)}, { value: Object.freeze(desktop), configurable: false, writable: false });
})();
`;
}
