// Called by the app with "dark" or "light"; safe to call any number of times.
window.setThemeMode = function (mode) {
  var root = document.documentElement;
  if (mode === 'dark') { root.classList.add('dark'); } else { root.classList.remove('dark'); }
};
