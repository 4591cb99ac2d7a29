/*
 * Supplies the Russian texts under the same keys as the English ones, with fixed texts as fields
 * and numbered ones as methods. The table builds one instance, chosen for a tag whose language is
 * "ru", whatever its region. Each fixed text has to differ from its English counterpart, or the
 * tests take it for untranslated.
 */
import type { AppTexts } from './app_texts';

export class AppLocalizationsRu implements AppTexts {
  readonly navHome = 'Главная';
  readonly navServers = 'Серверы';
  readonly navVouchers = 'Ваучеры';
  readonly navApps = 'Приложения';
  readonly loading = 'Загрузка…';
  readonly connected = 'Подключено';
  readonly notConnected = 'Не подключено';
  readonly server = 'Сервер';
  readonly selectServer = 'Выберите сервер';
  readonly voucher = 'Ваучер';
  readonly selectVoucher = 'Выберите ваучер';
  /**
   * The abbreviation "дн." stays the same after any number, so 1, 2 and 5 need no separate word
   * forms; -12 gives "Осталось -12 дн.".
   */
  daysLeftText(days: number): string {
    return `Осталось ${days} дн.`;
  }
  readonly selectVoucherToConnect = 'Выберите ваучер для подключения';
  readonly chooseBestServer = 'Выберите оптимальный сервер';
  readonly connectionFailed = 'Ошибка подключения';
  /**
   * In lower case because it is read after the connection error: "Ошибка подключения: каталог
   * серверов не отвечает".
   */
  readonly directoryNoAnswer = 'каталог серверов не отвечает';
  readonly manageVouchers = 'Управляйте своими ваучерами';
  readonly expires = 'Истекает';
  /**
   * Masculine, to agree with "ваучер" and "сервер"; a feminine or neuter noun would need another
   * form.
   */
  readonly selected = 'Выбран';
  readonly select = 'Выбрать';
  readonly addVoucher = 'Добавить ваучер';
  readonly enterVoucherCode = 'Введите код ваучера';
  readonly add = 'Добавить';
  readonly invalidVoucher = 'Неверный или просроченный ваучер';
  readonly voucherNotSaved = 'Не удалось сохранить ваучер. Попробуйте ещё раз.';
  readonly appsThroughVpn = 'Приложения через VPN';
  readonly noApps = 'Нет приложений';
  readonly enableAll = 'Включить все';
  readonly disableAll = 'Выключить все';
  readonly serverNotSaved = 'Не удалось сохранить выбранный сервер. Остаётся выбранным прежний.';
  readonly appsNotSaved = 'Не удалось сохранить изменение списка приложений. Список остался прежним.';
  readonly startupFailed = 'Не удалось запустить приложение';
  readonly retry = 'Повторить';
  readonly updateWebViewTitle = 'Обновите Android System WebView';
  /**
   * The number follows "версии", so no word ending depends on its value.
   */
  updateWebViewText(minimumVersion: number): string {
    return `Приложению нужен Android System WebView версии ${minimumVersion} или новее. Обновите Android System WebView в магазине приложений и откройте приложение снова.`;
  }
  readonly tabFailed = 'Не удалось открыть вкладку.';
  readonly appsListingFailed = 'Не удалось получить список установленных приложений.';
  readonly a11yConnect = 'Подключиться';
  readonly a11yDisconnect = 'Отключиться';
  readonly a11yDeleteVoucher = 'Удалить ваучер';
  readonly a11yClose = 'Закрыть';
}
