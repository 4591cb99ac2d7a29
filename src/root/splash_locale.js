// Run by the app page ahead of its first paint, as a classic script at the end of its head: the
// page's own splash is then in the device's language from its first frame. The choice is the
// app's (resolveAppLocale in l10n/locale_resolution.ts, which its test holds this to): the first
// of the device's languages that is one of the app's, whatever its region or script; else English.
/* global navigator, document */
(function () {
  'use strict';
  var SUPPORTED = ['en', 'ru'];
  var SIMPLE = /^(en|ru)(?:[-_](?:[a-z]{2}|\d{3}))?$/i;

  function languageOf(tag) {
    var simple = SIMPLE.exec(tag);
    if (simple) return simple[1].toLowerCase();
    try {
      var canonical = Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0];
      return canonical === undefined ? null : new Intl.Locale(canonical).language;
    } catch {
      return null;
    }
  }

  var languages = navigator.languages;
  var list =
    languages !== undefined && languages.length > 0
      ? languages
      : navigator.language
        ? [navigator.language]
        : [];
  var chosen = SUPPORTED[0];
  for (var i = 0; i < list.length; i++) {
    var language = languageOf(String(list[i]));
    if (SUPPORTED.indexOf(language) !== -1) {
      chosen = language;
      break;
    }
  }
  document.documentElement.lang = chosen;
})();
