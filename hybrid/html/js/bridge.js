// The web-view bridge of the app: a packaged page posts messages to the app
// with kovranBridge.postMessage(data), and the app pauses and resumes what
// plays in the page. Messages go only to, and are taken only from, the app
// that holds the page, on the app's own origin.
(function () {
  var origin = window.location.origin;
  var host = window.parent && window.parent !== window ? window.parent : null;
  var paused = [];

  function media() {
    return Array.prototype.slice.call(document.querySelectorAll('video, audio'));
  }

  window.kovranBridge = {
    postMessage: function (data) {
      if (host) host.postMessage({ kovranBridge: 1, data: data }, origin);
    }
  };

  window.addEventListener('message', function (e) {
    if (!host || e.source !== host || e.origin !== origin) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || m.kovranBridge !== 1) return;
    if (m.command === 'pause') {
      paused = media().filter(function (el) { return !el.paused; });
      paused.forEach(function (el) { el.pause(); });
    } else if (m.command === 'resume') {
      paused.forEach(function (el) {
        var p = el.play();
        if (p && p.catch) p.catch(function () {});
      });
      paused = [];
    }
  });
})();
