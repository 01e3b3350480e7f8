// Installs the service worker of the build (/sw.js), which keeps the app's files on the phone so
// the mall opens without a network. Only a built client has one; the development server has none.
// The worker is looked for anew on every visit, past the browser's cache, so a new build reaches
// the phone on its next visit.

export function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { updateViaCache: 'none' }).catch((err: unknown) => {
      // Without it the app works as before, online only.
      console.debug('[pawlume] service worker not installed', err);
    });
  };
  // After the first screen has what it needs: the worker's downloads wait their turn.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
