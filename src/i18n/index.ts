export {
  catalogLoaded,
  errorMessageKey,
  isMessageKey,
  loadCatalog,
  lookup,
  merge,
  messageText,
  translate,
  translateAny,
  type CatalogTree,
  type MessageKey,
} from './catalogs';
export {
  formatMessage,
  formatNumber,
  formatPlurals,
  pluralCategory,
  replaceHash,
  type MessageParams,
  type MessageValue,
  type PluralCategory,
} from './format';
export { DEFAULT_LOCALE, LOCALES, intlLocale, isLocale, type Locale } from './locales';
export { I18nProvider, deviceLocale, useI18n, type I18nValue, type Translator } from './provider';
