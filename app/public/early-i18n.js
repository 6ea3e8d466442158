/*
 * Runs while index.html is still being read, before the app's code has arrived: it fetches the
 * translation table the first screen will most likely need (the stored language, else the
 * device's, else English), so the table is there when the UI root is first built. The app takes
 * it from window.__kernlyEarlyI18n (src/startPreloads.ts). On phones the language is kept in the
 * native store, which a page cannot read this early; the device's language is then the guess.
 * Plain script, no build step: it must not wait for the app's bundle.
 */
(function () {
  'use strict';
  // The six UI languages (src/services/localization/supportedLanguages.ts).
  var SUPPORTED = ['en', 'es', 'fr', 'de', 'it', 'pt'];
  // The entry the preference store keeps the language under (src/main.tsx, PreferenceKey.language).
  var LANGUAGE_ENTRY = 'kernly.prefs.KEY_LANGUAGE';

  function codeOf(localeName) {
    var code = String(localeName).split(/[_-]/, 1)[0].toLowerCase();
    return SUPPORTED.indexOf(code) >= 0 ? code : 'en';
  }

  function storedLanguage() {
    try {
      var value = JSON.parse(window.localStorage.getItem(LANGUAGE_ENTRY));
      return value && value.t === 'string' && typeof value.v === 'string' ? value.v : '';
    } catch (e) {
      // No store (privacy settings) or a damaged entry: the device's language decides.
      return '';
    }
  }

  var stored = storedLanguage();
  var code = codeOf(stored !== '' ? stored : navigator.language || '');
  var script = document.currentScript;
  var url = new URL('i18n/' + code + '.json', script && script.src ? script.src : document.baseURI).href;
  var body = fetch(url).then(function (response) {
    if (!response.ok) throw new Error('Translation file ' + url + ' answered HTTP ' + response.status);
    return response.text();
  });
  var early = { code: code, text: null, body: body };
  body.then(
    function (text) {
      early.text = text;
    },
    // The app's own load of the table reports the failure.
    function () {},
  );
  window.__kernlyEarlyI18n = early;
})();
