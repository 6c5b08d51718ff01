// Paints the page in the theme the user chose before the app's own script runs, from the copy of
// the choice the app keeps in local storage (src/platform/theme_hint.ts); light when there is none.
// The colours are the two themes' page colours.
(() => {
  const colours = { light: '#f4f8f6', dark: '#0a110e' };
  let choice = null;
  try {
    choice = window.localStorage.getItem('brimwell.themeChoice');
  } catch {
    choice = null;
  }
  const followDevice = choice === 'system';
  const dark =
    choice === 'dark' ||
    (followDevice && !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  const colour = dark ? colours.dark : colours.light;
  const root = document.documentElement;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.backgroundColor = colour;
  // Following the device, the page's bar colours already follow it too.
  if (!followDevice) {
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute('content', colour);
    }
  }
})();
