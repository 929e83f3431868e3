// Asks for this tab's claim on the app's databases while the app's bundle is still loading, so
// that the answer is in when the app starts (platform/tabLock.web.ts takes it from here). The lock's
// name is the one tabLock.web.ts uses. A claim granted is held for the page's life.
(function () {
  var locks = navigator.locks;
  if (!locks) return;
  window.__jottraTabClaim = new Promise(function (answer) {
    locks
      .request('jottra-local-databases', { ifAvailable: true }, function (lock) {
        answer(lock ? 'owner' : 'elsewhere');
        return lock ? new Promise(function () {}) : undefined;
      })
      .catch(function () {
        answer(undefined);
      });
  });
})();
