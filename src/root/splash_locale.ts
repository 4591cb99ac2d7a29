// Built into the classic script, inline at the end of the app page's head, that the page runs ahead
// of its first paint (tools/splash_page_plugin.ts): the page's own splash is then in the device's
// language from its first frame, the one the app chooses.
import { chooseAppLanguage, deviceLanguages } from '../l10n/language_choice';

document.documentElement.lang = chooseAppLanguage(deviceLanguages(navigator));
