// Asks for the font's slices that the first screen's kept lines are drawn in (see
// src/helper/message/keptFirstScreen.ts) as soon as the font's stylesheet is parsed: this script
// follows its link. The first layout then finds them loaded, and neither looks the lines'
// characters up in the system's fallback fonts nor is redone when the slices come.
(function () {
  var fonts = document.fonts;
  if (!fonts || !fonts.load) return;
  var kept = null;
  try {
    kept = localStorage.getItem('jottra.first-screen');
  } catch (error) {
    // A page refused its storage draws without the kept lines.
  }
  // The kept lines are JSON: its keys and digits need the Latin slice, which the page needs anyway.
  if (kept) fonts.load("250 16px 'MiSans-Light'", kept).catch(function () {});
})();
