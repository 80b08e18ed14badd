// Runs before the app's own script, without holding it up: when a session is
// stored, the signed-in bundle (named by the build in this tag's data-code) is
// asked for at once, beside the main bundle, instead of after the main bundle
// has run and read the session. Only whether the token is there is looked at:
// the database and the store are the web secure store's (secure-store.web.ts),
// opened as it opens them, so whichever of the two comes first makes it.
(function () {
  const script = document.currentScript;
  const code = script && script.getAttribute('data-code');
  if (!code || typeof indexedDB === 'undefined') return;
  function preload() {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = code;
    document.head.appendChild(link);
  }
  try {
    const open = indexedDB.open('kivo-secure', 1);
    open.onupgradeneeded = function () {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    open.onsuccess = function () {
      const db = open.result;
      try {
        const count = db.transaction('values', 'readonly').objectStore('values').count('driver_token');
        count.onsuccess = function () {
          if (count.result > 0) preload();
        };
      } catch {
        // not the store this page knows: nothing to go by
      }
      // held open, it would keep a later version of the page from upgrading the database
      db.close();
    };
  } catch {
    // storage refused: the app reads the session itself, a moment later
  }
})();
