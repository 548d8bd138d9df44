/**
 * The part of Facebook's web SDK that the browser app uses, played locally.
 * `base` is the stand-in's address, ending in "/".
 */
export function sdkScript(base: string): string {
  // The script is a template literal, so a backtick, backslash or dollar-brace added to it must be
  // escaped. JSON.stringify turns the address into a quoted script string. At login it opens the
  // consent window and accepts a message solely from that window and the expected origin. The
  // window may report, or be closed, and finish lets just the first outcome reach the callback;
  // the 50 ms wait after closing gives a message already sent time to win. Expiry is stored as an
  // absolute time, so an expiresIn of 60 is kept as now plus 60000 ms.
  return `/* Local stand-in for Facebook's web SDK (development only). */
(function () {
  'use strict';
  var BASE = ${JSON.stringify(base)};
  var ORIGIN = new URL(BASE).origin;
  var KEY = 'zuno.dev-facebook.auth';
  var MESSAGE = 'zuno-dev-facebook-consent';
  var auth = load();

  function load() {
    try {
      var a = JSON.parse(localStorage.getItem(KEY) || 'null');
      if (a && typeof a.accessToken === 'string' && a.expiresAt > Date.now()) return a;
    } catch (e) {}
    return null;
  }
  function remember(a) {
    auth = a;
    try {
      if (a) localStorage.setItem(KEY, JSON.stringify(a));
      else localStorage.removeItem(KEY);
    } catch (e) {}
  }
  function authResponse() {
    if (!auth) return null;
    return {
      accessToken: auth.accessToken,
      userID: auth.userID,
      expiresIn: Math.max(0, Math.floor((auth.expiresAt - Date.now()) / 1000)),
      grantedScopes: auth.grantedScopes || '',
      signedRequest: '',
      graphDomain: 'facebook'
    };
  }
  function loginStatus() {
    return auth ? { status: 'connected', authResponse: authResponse() } : { status: 'unknown', authResponse: null };
  }
  function later(cb, value) {
    if (typeof cb === 'function') setTimeout(function () { cb(value); }, 0);
  }
  function fromAnswer(r) {
    return { accessToken: r.accessToken, userID: r.userID, grantedScopes: r.grantedScopes, expiresAt: Date.now() + r.expiresIn * 1000 };
  }

  var FB = {
    init: function (options) { FB._options = options || {}; },
    getLoginStatus: function (cb) {
      var held = load();
      if (!held) { remember(null); later(cb, loginStatus()); return; }
      // Ask the stand-in whether the remembered token still holds.
      fetch(BASE + 'token-status', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken: held.accessToken })
      }).then(function (res) {
        return res.ok ? res.json() : null;
      }).then(function (answer) {
        if (answer && answer.userID) {
          held.userID = answer.userID;
          held.expiresAt = Date.now() + answer.expiresIn * 1000;
          remember(held);
        } else {
          remember(null);
        }
        later(cb, loginStatus());
      }, function () {
        later(cb, { status: 'unknown', authResponse: null });
      });
    },
    login: function (cb, options) {
      options = options || {};
      var query = 'scope=' + encodeURIComponent(options.scope || '') +
        '&auth_type=' + encodeURIComponent(options.auth_type || '') +
        '&origin=' + encodeURIComponent(location.origin);
      var win = window.open(BASE + 'dialog?' + query, 'zuno-dev-facebook', 'width=480,height=640');
      if (!win) { later(cb, { status: 'unknown', authResponse: null }); return; }
      var done = false;
      function finish(value) {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        later(cb, value);
      }
      function onMessage(event) {
        if (event.origin !== ORIGIN || event.source !== win) return;
        var data = event.data;
        if (!data || data.type !== MESSAGE) return;
        if (data.authResponse && data.authResponse.accessToken) {
          remember(fromAnswer(data.authResponse));
          finish(loginStatus());
        } else {
          finish({ status: 'unknown', authResponse: null });
        }
      }
      window.addEventListener('message', onMessage);
      var watch = setInterval(function () {
        if (win.closed) setTimeout(function () { finish({ status: 'unknown', authResponse: null }); }, 50);
      }, 250);
    },
    logout: function (cb) {
      remember(null);
      later(cb, { status: 'unknown', authResponse: null });
    },
    getAccessToken: function () { return auth ? auth.accessToken : null; },
    getAuthResponse: function () { return authResponse(); },
    getUserID: function () { return auth ? auth.userID : null; },
    api: function (path) {
      var params = {};
      var cb;
      for (var i = 1; i < arguments.length; i++) {
        if (typeof arguments[i] === 'function') cb = arguments[i];
        else if (arguments[i] && typeof arguments[i] === 'object') params = arguments[i];
      }
      var url;
      try {
        url = /^https?:/i.test(path) ? new URL(path) : new URL(BASE + 'graph' + (String(path).charAt(0) === '/' ? '' : '/') + path);
      } catch (e) {
        later(cb, { error: { message: 'Malformed path', type: 'GraphMethodException', code: 100 } });
        return;
      }
      if (url.origin !== ORIGIN || url.pathname.indexOf(new URL(BASE).pathname + 'graph/') !== 0) {
        later(cb, { error: { message: 'Only the local Graph stand-in can be asked', type: 'GraphMethodException', code: 100 } });
        return;
      }
      Object.keys(params).forEach(function (k) { url.searchParams.set(k, params[k]); });
      if (auth && !params.access_token) url.searchParams.set('access_token', auth.accessToken);
      fetch(url.href).then(function (res) { return res.json(); }).then(function (body) {
        later(cb, body);
      }, function (err) {
        later(cb, { error: { message: String(err && err.message || err), type: 'NetworkError', code: 1 } });
      });
    },
    XFBML: { parse: function () {} },
    Event: { subscribe: function () {}, unsubscribe: function () {} },
    AppEvents: { logEvent: function () {}, logPageView: function () {} }
  };

  window.FB = FB;
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
`;
}
