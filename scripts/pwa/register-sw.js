// Registers the service worker that keeps the app usable offline. A new version installs in
// the background and takes over at the next start; until then a small notice says so.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var NOTICE = '新版本已就绪，重新打开即可使用';

  function showNotice() {
    if (document.getElementById('quennet-update-notice-box')) return;
    var box = document.createElement('div');
    box.id = 'quennet-update-notice-box';
    box.className = 'quennet-update-notice';
    box.setAttribute('role', 'status');
    var text = document.createElement('span');
    var close = document.createElement('button');
    close.type = 'button';
    close.textContent = '知道了';
    close.addEventListener('click', function () {
      box.remove();
    });
    box.append(text, close);
    // the live region goes in empty and gets its text a moment later, so screen readers
    // announce it
    document.body.append(box);
    requestAnimationFrame(function () {
      text.textContent = NOTICE;
    });
  }

  function watch(registration) {
    // tells anyone looking at the page (the browser tests) that the checks below have run
    document.documentElement.setAttribute('data-service-worker', 'registered');
    // a worker already waiting when the page opens: an update from an earlier visit
    if (registration.waiting && navigator.serviceWorker.controller) showNotice();
    registration.addEventListener('updatefound', function () {
      var worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', function () {
        // "installed" with a page already controlled means an older version is running
        if (worker.state === 'installed' && navigator.serviceWorker.controller) showNotice();
      });
    });
  }

  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').then(watch, function (error) {
      console.warn('service worker not registered', error);
    });
  });
})();
