/*
 * Device simulator: the phone shell's cordova.js for running the device build in Chromium.
 *
 * It plays the standard Cordova plugins' globals inside the page and records what the app
 * asked of them. Tests steer it through `window.__sim`; settings that must be known before the
 * app starts go in `window.__simConfig` (set by an init script before this file runs).
 * Plain ES5-style JavaScript on purpose: it is served as is, without a build step.
 */
(function () {
  'use strict';

  var config = window.__simConfig || {};
  var STORAGE_PREFIX = config.storagePrefix || 'zuno.sim.native.';
  var FACEBOOK_KEY = 'zuno.sim.facebook';
  var CONSENT_MESSAGE = 'zuno-dev-facebook-consent';
  var facebookBase = config.facebookBase || location.origin + '/dev/facebook/';
  var platform = config.platform || 'Android';

  function later(fn) {
    var args = Array.prototype.slice.call(arguments, 1);
    setTimeout(function () {
      if (typeof fn === 'function') fn.apply(null, args);
    }, 0);
  }
  function record(list, entry) {
    entry.at = Date.now();
    list.push(entry);
    return entry;
  }
  function uuid() {
    if (window.crypto && crypto.randomUUID) return crypto.randomUUID();
    return 'sim-' + Math.random().toString(16).slice(2) + Date.now().toString(16);
  }

  var sim = {
    config: config,
    events: [],
    deviceReadyFired: false,
    paused: false,
    fire: function (name) {
      record(sim.events, { name: name });
      if (name === 'deviceready') sim.deviceReadyFired = true;
      if (name === 'pause') sim.paused = true;
      if (name === 'resume') sim.paused = false;
      document.dispatchEvent(new Event(name));
    }
  };
  window.__sim = sim;

  // Cordova's "deviceready" is sticky: a listener added after it fired is called at once.
  var addEventListener = document.addEventListener;
  document.addEventListener = function (type, listener, options) {
    addEventListener.call(document, type, listener, options);
    if (type === 'deviceready' && sim.deviceReadyFired && typeof listener === 'function') {
      listener.call(document, new Event('deviceready'));
    }
  };

  // ---- device information ----
  var storedUuid = localStorage.getItem('zuno.sim.uuid');
  if (!storedUuid) {
    storedUuid = config.uuid || uuid();
    localStorage.setItem('zuno.sim.uuid', storedUuid);
  }
  window.device = {
    platform: platform,
    uuid: config.uuid || storedUuid,
    model: config.model || (platform === 'iOS' ? 'iPhone12,1' : 'Pixel 7'),
    version: config.version || (platform === 'iOS' ? '17.4' : '14'),
    manufacturer: platform === 'iOS' ? 'Apple' : 'Google',
    cordova: '12.0.0',
    isVirtual: true,
    serial: 'unknown'
  };

  // ---- native storage (persisted in this origin's localStorage) ----
  var storageCalls = [];
  // the plugin's error: a real Error carrying code, source and exception
  function NativeStorageError(code, source, exception) {
    this.code = code || null;
    this.source = source || null;
    this.exception = exception || null;
  }
  NativeStorageError.prototype = Object.create(Error.prototype, { constructor: { value: NativeStorageError } });
  NativeStorageError.NATIVE_WRITE_FAILED = 1;
  NativeStorageError.ITEM_NOT_FOUND = 2;
  NativeStorageError.NULL_REFERENCE = 3;
  NativeStorageError.JSON_ERROR = 5;
  function noKey(key) { return key === null || key === undefined; }
  window.NativeStorage = {
    setItem: function (key, value, ok, fail) {
      record(storageCalls, { method: 'setItem', key: key });
      if (noKey(key)) return later(fail, new NativeStorageError(NativeStorageError.NULL_REFERENCE, 'JS', ''));
      var text = JSON.stringify(value);
      // undefined has no JSON form; the plugin fails reading its own write back
      if (text === undefined) return later(fail, new NativeStorageError(NativeStorageError.JSON_ERROR, 'JS', 'undefined'));
      try {
        localStorage.setItem(STORAGE_PREFIX + key, text);
        later(ok, JSON.parse(text));
      } catch (e) {
        later(fail, new NativeStorageError(NativeStorageError.NATIVE_WRITE_FAILED, 'Native', String(e)));
      }
    },
    getItem: function (key, ok, fail) {
      record(storageCalls, { method: 'getItem', key: key });
      if (noKey(key)) return later(fail, new NativeStorageError(NativeStorageError.NULL_REFERENCE, 'JS', ''));
      var raw = localStorage.getItem(STORAGE_PREFIX + key);
      if (raw === null) {
        later(fail, new NativeStorageError(NativeStorageError.ITEM_NOT_FOUND, 'Native', ''));
        return;
      }
      try {
        later(ok, JSON.parse(raw));
      } catch (e) {
        later(fail, new NativeStorageError(NativeStorageError.JSON_ERROR, 'JS', String(e)));
      }
    },
    remove: function (key, ok, fail) {
      record(storageCalls, { method: 'remove', key: key });
      if (noKey(key)) return later(fail, 'Null reference isn\'t supported');
      localStorage.removeItem(STORAGE_PREFIX + key);
      later(ok);
    },
    clear: function (ok) {
      Object.keys(localStorage).forEach(function (k) {
        if (k.indexOf(STORAGE_PREFIX) === 0) localStorage.removeItem(k);
      });
      later(ok);
    }
  };
  sim.nativeStorage = {
    calls: storageCalls,
    dump: function () {
      var out = {};
      Object.keys(localStorage).forEach(function (k) {
        if (k.indexOf(STORAGE_PREFIX) === 0) out[k.slice(STORAGE_PREFIX.length)] = JSON.parse(localStorage.getItem(k));
      });
      return out;
    },
    set: function (key, value) {
      localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    }
  };

  // ---- answers that a test gives: native confirm and action sheet ----
  // In "auto" mode a box is answered at once with the next queued answer, else button 1;
  // in "manual" mode it waits for answerConfirm / answerActionSheet.
  function answerQueue(mode) {
    return { mode: mode || 'auto', queued: [], pending: [], shown: [] };
  }
  // 'cancel' is an action sheet's cancel button: one past its last label, as on the phones
  function resolveIndex(entry, index) {
    if (index !== 'cancel') return index;
    return ((entry.options && entry.options.buttonLabels) || []).length + 1;
  }
  function ask(queue, entry, callback) {
    record(queue.shown, entry);
    if (queue.mode === 'auto') {
      var index = resolveIndex(entry, queue.queued.length ? queue.queued.shift() : 1);
      entry.answer = index;
      later(callback, index);
    } else {
      queue.pending.push({ entry: entry, callback: callback });
    }
  }
  function answer(queue, index) {
    var next = queue.pending.shift();
    if (next) {
      next.entry.answer = resolveIndex(next.entry, index);
      later(next.callback, next.entry.answer);
    } else {
      queue.queued.push(index);
    }
  }
  var confirms = answerQueue(config.confirm);
  var sheets = answerQueue(config.actionSheet);
  sim.confirms = confirms.shown;
  sim.answerConfirm = function (index) { answer(confirms, index); };
  sim.actionSheets = sheets.shown;
  sim.answerActionSheet = function (index) { answer(sheets, index); };
  // the phones answer a dismissed confirm with 0, and a sheet's cancel button with one past its last label
  sim.dismissConfirm = function () { answer(confirms, 0); };
  sim.cancelActionSheet = function () { answer(sheets, 'cancel'); };

  navigator.notification = {
    confirm: function (message, callback, title, buttonLabels) {
      ask(confirms, { message: message, title: title, buttonLabels: buttonLabels || ['OK', 'Cancel'] }, callback);
    },
    alert: function (message, callback, title, buttonName) {
      record(confirms.shown, { message: message, title: title, buttonLabels: [buttonName || 'OK'], alert: true });
      later(callback);
    },
    beep: function () {}
  };

  window.plugins = window.plugins || {};
  window.plugins.actionsheet = {
    ANDROID_THEMES: {
      THEME_TRADITIONAL: 1,
      THEME_HOLO_DARK: 2,
      THEME_HOLO_LIGHT: 3,
      THEME_DEVICE_DEFAULT_DARK: 4,
      THEME_DEVICE_DEFAULT_LIGHT: 5
    },
    show: function (options, callback) {
      ask(sheets, { options: options }, callback);
    },
    hide: function (options, ok) {
      record(sheets.shown, { hide: true });
      later(ok);
    }
  };

  // ---- spinner and status bar ----
  var spinner = (sim.spinner = { visible: false, calls: [] });
  // cordova-plugin-spinner: one label, input blocked while dimBackground
  window.SpinnerPlugin = {
    activityStart: function (labelText, options, ok) {
      record(spinner.calls, { method: 'show', message: labelText || undefined, dimBackground: !options || options.dimBackground !== false });
      spinner.visible = true;
      later(ok);
    },
    activityStop: function (ok) {
      record(spinner.calls, { method: 'hide' });
      spinner.visible = false;
      later(ok);
    }
  };
  var statusBar = (sim.statusBar = { calls: [] });
  window.StatusBar = {
    isVisible: true,
    hide: function () {
      record(statusBar.calls, { method: 'hide' });
      window.StatusBar.isVisible = false;
    },
    show: function () {
      record(statusBar.calls, { method: 'show' });
      window.StatusBar.isVisible = true;
    },
    overlaysWebView: function () {},
    styleDefault: function () {},
    styleLightContent: function () {},
    backgroundColorByHexString: function () {}
  };
  Object.defineProperty(statusBar, 'visible', {
    get: function () { return window.StatusBar.isVisible; }
  });

  // ---- analytics ----
  sim.analytics = [];
  // cordova-plugin-firebase-analytics: Promise-based, under cordova.plugins.firebase.analytics
  var firebaseAnalytics = {
    logEvent: function (name, params) {
      record(sim.analytics, { method: 'logEvent', args: [name, params] });
      return Promise.resolve();
    },
    setCurrentScreen: function (name) {
      record(sim.analytics, { method: 'setCurrentScreen', args: [name] });
      return Promise.resolve();
    },
    setUserId: function (id) {
      record(sim.analytics, { method: 'setUserId', args: [id] });
      return Promise.resolve();
    }
  };


  // ---- vibration, share, app version ----
  sim.vibrations = [];
  try {
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: function (pattern) {
        record(sim.vibrations, { pattern: pattern });
        return true;
      }
    });
  } catch (e) { /* keep the browser's own */ }

  sim.shares = [];
  window.plugins.socialsharing = {
    shareWithOptions: function (options, ok, fail) {
      record(sim.shares, { options: options });
      if (config.shareFails) later(fail, 'cancelled');
      else later(ok, { completed: true, app: 'sim.share' });
    },
    share: function (message, subject, file, url, ok) {
      record(sim.shares, { options: { message: message, subject: subject, url: url } });
      later(ok, true);
    }
  };

  // ---- position ----
  sim.position = config.position || { latitude: 47.4979, longitude: 19.0402, accuracy: 20 };
  function currentPosition() {
    return {
      coords: {
        latitude: sim.position.latitude,
        longitude: sim.position.longitude,
        accuracy: sim.position.accuracy || 20,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null
      },
      timestamp: Date.now()
    };
  }
  var watches = {};
  var watchId = 0;
  var geolocation = {
    getCurrentPosition: function (ok, fail) {
      if (sim.positionError) later(fail, sim.positionError);
      else later(ok, currentPosition());
    },
    watchPosition: function (ok, fail) {
      watchId += 1;
      watches[watchId] = { ok: ok, fail: fail };
      geolocation.getCurrentPosition(ok, fail);
      return watchId;
    },
    clearWatch: function (id) { delete watches[id]; }
  };
  sim.setPosition = function (latitude, longitude, accuracy) {
    sim.position = { latitude: latitude, longitude: longitude, accuracy: accuracy || 20 };
    Object.keys(watches).forEach(function (id) { later(watches[id].ok, currentPosition()); });
  };
  try {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  } catch (e) { /* keep the browser's own */ }

  // ---- camera and file transfer ----
  window.Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
    EncodingType: { JPEG: 0, PNG: 1 }
  };
  // files: address the camera hands out → { source: data: or http address, type }.
  sim.files = config.files || {};
  sim.cameraRequests = [];
  sim.nextPicture = config.nextPicture || null;
  navigator.camera = {
    getPicture: function (ok, fail, options) {
      record(sim.cameraRequests, { options: options });
      var next = sim.nextPicture;
      sim.nextPicture = null;
      if (next) later(ok, next);
      else later(fail, 'No Image Selected');
    },
    cleanup: function (ok) { later(ok); }
  };
  sim.uploads = [];
  // The phone reads its files natively, outside the page's Content-Security-Policy: a data: address is
  // decoded here rather than fetched, which the page's policy would refuse.
  function dataBlob(source) {
    var data = /^data:([^;,]*)(;base64)?,(.*)$/.exec(source);
    if (!data) return null;
    var text = data[2] ? atob(data[3]) : decodeURIComponent(data[3]);
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: data[1] });
  }
  function readFile(source) {
    var blob = dataBlob(source);
    return blob ? Promise.resolve(blob) : fetch(source).then(function (res) { return res.blob(); });
  }
  function FileTransfer() {}
  FileTransfer.prototype.upload = function (fileURL, server, ok, fail, options) {
    options = options || {};
    var entry = record(sim.uploads, { fileURL: fileURL, server: server, options: options });
    var file = sim.files[fileURL];
    if (!file) {
      later(fail, { code: 1, source: fileURL, target: server, http_status: null });
      return;
    }
    var transfer = this;
    var progress = function (loaded, total) {
      if (typeof transfer.onprogress === 'function') transfer.onprogress({ lengthComputable: true, loaded: loaded, total: total });
    };
    readFile(file.source)
      .then(function (blob) {
        progress(0, blob.size);
        var form = new FormData();
        var params = options.params || {};
        Object.keys(params).forEach(function (k) { form.append(k, params[k]); });
        var name = options.fileName || fileURL.split('/').pop();
        form.append(options.fileKey || 'file', new Blob([blob], { type: options.mimeType || file.type || blob.type }), name);
        return fetch(server, { method: options.httpMethod || 'POST', headers: options.headers || {}, body: form }).then(function (res) {
          return res.text().then(function (text) {
            entry.responseCode = res.status;
            progress(blob.size, blob.size);
            if (res.ok) ok({ responseCode: res.status, response: text, bytesSent: blob.size });
            else fail({ code: 3, source: fileURL, target: server, http_status: res.status, body: text });
          });
        });
      })
      .catch(function (err) {
        fail({ code: 3, source: fileURL, target: server, http_status: null, exception: String(err) });
      });
  };
  FileTransfer.prototype.abort = function () {};
  window.FileTransfer = FileTransfer;

  // A phone's web view runs the page from its own origin and loads no file:// address in it; the
  // simulator notes every one the page tries (Chromium refuses them too).
  sim.refusedFiles = [];
  function noteFileAddress(node) {
    if (!node || node.nodeType !== 1) return;
    var src = node.getAttribute('src');
    if (src && /^file:/i.test(src)) record(sim.refusedFiles, { address: src, element: node.tagName.toLowerCase() });
  }
  new MutationObserver(function (changes) {
    changes.forEach(function (change) {
      if (change.type === 'attributes') noteFileAddress(change.target);
      else change.addedNodes.forEach(function (node) {
        noteFileAddress(node);
        if (node.querySelectorAll) Array.prototype.forEach.call(node.querySelectorAll('[src]'), noteFileAddress);
      });
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  // The addresses the page may show for a picked file: the file plugin's entry address (Android) and
  // cordova-ios' `WkWebView.convertFilePath`; here both are the file's source, a data: one as an object
  // address (a phone's are of the page's own origin, which the page's policy allows as it does blob:).
  var shownAddresses = {};
  function shownAddress(address) {
    var file = sim.files[address];
    if (!file) return null;
    if (!/^data:/i.test(file.source)) return file.source;
    if (!shownAddresses[address]) shownAddresses[address] = URL.createObjectURL(dataBlob(file.source));
    return shownAddresses[address];
  }
  window.resolveLocalFileSystemURL = function (address, ok, fail) {
    var shown = shownAddress(address);
    if (shown) later(ok, { isFile: true, nativeURL: address, toURL: function () { return shown; } });
    else later(fail, { code: 1 });
  };
  if (platform === 'iOS') {
    window.WkWebView = {
      convertFilePath: function (path) {
        return shownAddress(path) || String(path).replace(/^file:\/\//, location.origin + '/_app_file_');
      }
    };
  }

  // ---- push ----
  // `permission`: "denied" plays a person who refused notifications: Android's plugin fails its start with
  // an error, iOS' answers nothing at all. `failure`: the start fails with this error (no push token).
  var push = (sim.push = {
    options: null,
    handlers: {},
    badge: 0,
    cleared: 0,
    registered: false,
    unregistered: 0,
    received: [],
    tray: [],
    permission: config.pushPermission || 'granted',
    failure: config.pushFailure || null
  });
  var pushBase = config.pushBase || location.origin + '/dev/push/';
  var pushStream = null;
  // The push service: the development server's stand-in streams this device's pushes. One that arrives
  // while the app is open is handed over at once (foreground); otherwise it waits in the tray for a tap.
  function listenForPushes(registrationId) {
    if (pushStream || typeof EventSource === 'undefined') return;
    pushStream = new EventSource(pushBase + 'events?registrationId=' + encodeURIComponent(registrationId));
    pushStream.onmessage = function (event) {
      var data;
      try { data = JSON.parse(event.data); } catch (e) { return; }
      push.received.push(data);
      if (sim.paused) push.tray.push(data);
      else push.deliver(pushPayload(data, true));
    };
  }
  function pushPayload(data, foreground) {
    var extra = {};
    Object.keys(data).forEach(function (k) {
      if (k !== 'title' && k !== 'message') extra[k] = data[k];
    });
    extra.foreground = foreground;
    extra.coldstart = false;
    return { title: data.title, message: data.message, additionalData: extra };
  }
  // For tests: the person taps a notification in the tray; the app comes to the front with it.
  push.tap = function (index) {
    var data = push.tray.splice(index || 0, 1)[0];
    if (!data) return false;
    if (sim.paused) sim.fire('resume');
    push.deliver(pushPayload(data, false));
    return true;
  };
  function emitPush(event, data) {
    (push.handlers[event] || []).forEach(function (cb) { later(cb, data); });
  }
  push.deliver = function (data) {
    data = data || {};
    emitPush('notification', {
      title: data.title,
      message: data.message,
      count: data.count,
      sound: data.sound,
      additionalData: data.additionalData || { foreground: true, coldstart: false }
    });
  };
  sim.deliverPush = push.deliver;
  window.PushNotification = {
    init: function (options) {
      push.options = options;
      var instance = {
        on: function (event, cb) {
          (push.handlers[event] = push.handlers[event] || []).push(cb);
        },
        off: function (event, cb) {
          push.handlers[event] = (push.handlers[event] || []).filter(function (h) { return h !== cb; });
        },
        setApplicationIconBadgeNumber: function (ok, fail, n) {
          push.badge = n;
          later(ok);
        },
        getApplicationIconBadgeNumber: function (ok) { later(ok, push.badge); },
        clearAllNotifications: function (ok) {
          push.cleared += 1;
          later(ok);
        },
        unregister: function (ok) {
          push.unregistered += 1;
          push.registered = false;
          if (pushStream) pushStream.close();
          pushStream = null;
          // as the plugin does: every handler is dropped
          push.handlers = {};
          later(ok);
        },
        finish: function (ok) { later(ok); }
      };
      setTimeout(function () {
        if (push.permission === 'denied') {
          if (platform !== 'iOS') emitPush('error', new Error('Permission to post notifications was denied by the user'));
          return;
        }
        if (push.failure) {
          emitPush('error', new Error(push.failure));
          return;
        }
        push.registered = true;
        var registrationId = 'sim-push-' + window.device.uuid;
        listenForPushes(registrationId);
        emitPush('registration', { registrationId: registrationId, registrationType: 'FCM' });
      }, 10);
      return instance;
    },
    hasPermission: function (ok) { later(ok, { isEnabled: push.permission !== 'denied' }); }
  };
  // For tests: the push service reports an error on the started plugin.
  push.fail = function (message) { emitPush('error', new Error(message)); };

  // ---- cordova itself, the app's own "VideoMetadata" service, app version, in-app browser ----
  sim.exec = [];
  sim.videoMetadata =
    config.videoMetadata || { duration: platform === 'Android' ? 12000 : 12, width: 1280, height: 720, rotation: 0 };
  sim.inAppBrowser = [];
  window.cordova = {
    platformId: platform.toLowerCase(),
    version: '12.0.0',
    exec: function (ok, fail, service, action, args) {
      record(sim.exec, { service: service, action: action, args: args });
      if (service === 'VideoMetadata' && action === 'file') {
        if (sim.videoMetadataError) later(fail, sim.videoMetadataError);
        else later(ok, sim.videoMetadata);
      } else {
        later(fail, 'Class not found');
      }
    },
    getAppVersion: {
      getVersionNumber: function (ok) {
        var v = config.appVersion || '1.0.0';
        if (typeof ok === 'function') later(ok, v);
        return Promise.resolve(v);
      },
      getAppName: function () { return Promise.resolve('ZUNO'); }
    },
    plugins: { firebase: { analytics: firebaseAnalytics } },
    InAppBrowser: {
      open: function (url, target, features) {
        var entry = record(sim.inAppBrowser, { url: url, target: target, features: features });
        var listeners = {};
        var win = window.open(url, '_blank');
        return (entry.ref = {
          addEventListener: function (event, cb) { (listeners[event] = listeners[event] || []).push(cb); },
          removeEventListener: function (event, cb) {
            listeners[event] = (listeners[event] || []).filter(function (h) { return h !== cb; });
          },
          close: function () {
            if (win) win.close();
            (listeners.exit || []).forEach(function (cb) { later(cb, { type: 'exit' }); });
          },
          show: function () {},
          executeScript: function (details, cb) { later(cb, []); },
          // For tests: report a page load inside the in-app browser.
          __emit: function (event, data) {
            (listeners[event] || []).forEach(function (cb) { later(cb, data); });
          }
        });
      }
    }
  };

  // ---- the Facebook plugin, played by the development stand-in's consent page ----
  // `silent`: the plugin never calls back, as when its SDK cannot load
  // `loginDelay`: milliseconds between the person's answer in the consent window and the plugin's callback,
  // as a sign-in through Facebook's own app can take
  sim.facebook = { logins: [], apiCalls: [], silent: Boolean(config.facebookSilent), loginDelay: Number(config.facebookLoginDelay) || 0 };
  function heldAuth() {
    try {
      var a = JSON.parse(localStorage.getItem(FACEBOOK_KEY) || 'null');
      if (a && a.accessToken && a.expiresAt > Date.now()) return a;
    } catch (e) { /* nothing held */ }
    return null;
  }
  function authResponse(a) {
    return {
      accessToken: a.accessToken,
      userID: a.userID,
      expiresIn: Math.max(0, Math.floor((a.expiresAt - Date.now()) / 1000))
    };
  }
  var cancelled = { errorCode: '4201', errorMessage: 'User cancelled' };
  window.facebookConnectPlugin = {
    login: function (permissions, ok, fail) {
      permissions = permissions || [];
      record(sim.facebook.logins, { permissions: permissions.slice() });
      if (sim.facebook.silent) return;
      var query = 'scope=' + encodeURIComponent(permissions.join(',')) + '&origin=' + encodeURIComponent(location.origin);
      var win = window.open(facebookBase + 'dialog?' + query, 'zuno-dev-facebook', 'width=480,height=640');
      if (!win) {
        later(fail, cancelled);
        return;
      }
      var done = false;
      var watch;
      function finish(success, value) {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        setTimeout(function () { (success ? ok : fail)(value); }, sim.facebook.loginDelay);
      }
      function onMessage(event) {
        if (event.source !== win || !event.data || event.data.type !== CONSENT_MESSAGE) return;
        var r = event.data.authResponse;
        if (r && r.accessToken) {
          var held = { accessToken: r.accessToken, userID: r.userID, expiresAt: Date.now() + r.expiresIn * 1000 };
          localStorage.setItem(FACEBOOK_KEY, JSON.stringify(held));
          finish(true, { status: 'connected', authResponse: authResponse(held) });
        } else {
          finish(false, cancelled);
        }
      }
      window.addEventListener('message', onMessage);
      watch = setInterval(function () {
        if (win.closed) setTimeout(function () { finish(false, cancelled); }, 100);
      }, 250);
    },
    getLoginStatus: function (force, ok, fail) {
      // the plugin's own handling of a call without `force`: both callbacks become the first
      if (typeof force === 'function') {
        ok = force;
        fail = ok;
      }
      if (sim.facebook.silent) return;
      var held = heldAuth();
      if (!held) {
        later(ok, { status: 'unknown' });
        return;
      }
      // The real plugin asks Facebook; the stand-in says whether the token still holds.
      fetch(facebookBase + 'token-status', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken: held.accessToken })
      })
        .then(function (res) { return res.ok ? res.json() : null; })
        .then(
          function (answer) {
            if (answer && answer.userID) {
              held.expiresAt = Date.now() + answer.expiresIn * 1000;
              localStorage.setItem(FACEBOOK_KEY, JSON.stringify(held));
              ok({ status: 'connected', authResponse: authResponse(held) });
            } else {
              localStorage.removeItem(FACEBOOK_KEY);
              ok({ status: 'unknown' });
            }
          },
          function (err) { fail(String(err && err.message || err)); }
        );
    },
    getAccessToken: function (ok, fail) {
      var held = heldAuth();
      if (held) later(ok, held.accessToken);
      else later(fail, 'Session not open.');
    },
    logout: function (ok) {
      localStorage.removeItem(FACEBOOK_KEY);
      later(ok, 'OK');
    },
    api: function (path, permissions, httpMethod, ok, fail) {
      // as in the plugin: without an HTTP method, failures reach the success callback
      if (typeof httpMethod === 'function') {
        ok = httpMethod;
        fail = ok;
      }
      record(sim.facebook.apiCalls, { path: path });
      if (sim.facebook.silent) return;
      var held = heldAuth();
      var url;
      try {
        url = new URL(facebookBase + 'graph/' + String(path).replace(/^\//, ''));
      } catch (e) {
        later(fail, { message: 'Malformed path', type: 'GraphMethodException', code: 100 });
        return;
      }
      if (held && !url.searchParams.get('access_token')) url.searchParams.set('access_token', held.accessToken);
      fetch(url.href)
        .then(function (res) { return res.json(); })
        .then(
          function (body) {
            if (body && body.error) fail(body.error);
            else ok(body);
          },
          function (err) { fail({ message: String(err && err.message || err), type: 'NetworkError', code: 1 }); }
        );
    }
  };

  // ---- deviceready, shortly after the document has loaded (unless a test fires it itself) ----
  function scheduleDeviceReady() {
    setTimeout(function () {
      if (!sim.deviceReadyFired) sim.fire('deviceready');
    }, config.deviceReadyDelay || 0);
  }
  if (config.autoDeviceReady !== false) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', scheduleDeviceReady);
    else scheduleDeviceReady();
  }
})();
