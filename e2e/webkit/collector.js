// Added to every page before its own scripts: keeps what the page got wrong (uncaught errors,
// unhandled rejections, content-policy violations) in the tab's session storage, so that it
// survives reloads and the test can read it (the driver has no log of its own).
(() => {
  const KEY = '__webkit_e2e_problems';
  const keep = (text) => {
    try {
      const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
      list.push(`${location.pathname}: ${text}`);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch {
      // storage refused: nothing to keep it in
    }
  };
  addEventListener(
    'error',
    (e) => {
      // resource load failures reach a capturing listener too; only script errors count
      if (e instanceof ErrorEvent) keep(`error: ${e.message} ${e.error?.stack ?? ''}`);
    },
    true,
  );
  addEventListener('unhandledrejection', (e) =>
    keep(`unhandled rejection: ${String(e.reason)} ${e.reason?.stack ?? ''}`),
  );
  addEventListener(
    'securitypolicyviolation',
    (e) => keep(`content policy: ${e.effectiveDirective} blocked ${e.blockedURI}`),
    true,
  );
})();
