/*
 * Keeps the settings wording in one place and ties the state's short codes to the labels a user
 * reads. The records are keyed by type, so a new theme or view does not compile until it has its
 * text. The button and option arrays hold code and label pairs in a set order, but the compiler
 * does not notice a missing choice there.
 */
import type { SettingsView, TextSize, ThemeChoice, VoiceLanguage } from './settingsState';

// Every sentence the settings screen's frame, index and its own views show.
export const ST = {
  title: 'الإعدادات',
  backToChat: 'رجوع للمحادثة',
  back: 'رجوع',

  language: 'اللغة',
  languageValue: 'العربية',
  notifications: 'الإشعارات',
  appearance: 'المظهر',
  privacy: 'الخصوصية',
  about: 'حول التطبيق',
  help: 'مساعدة ودعم',
  account: 'حسابك',
  nameFallback: 'اسمك',
  memories: 'الذكريات',
  projects: 'مشاريعي',
  none: 'مفيش',
  password: 'كلمة السر',
  // A function because the version can change while the screen is open: the state starts with a
  // built-in one, and loadVersion may replace it.
  footer: (version: string) => `Zeniq AI · الإصدار ${version}`,

  versionLine: (version: string) => `الإصدار ${version}`,
  madeBy: 'من تطوير',
  maker: 'زينك البورفاثي',
  appIconAlt: 'Zeniq AI',

  helpText:
    'لو رد ضايقك أو فيه معلومة غلط، اضغط «إبلاغ» تحت الرد نفسه، والبلاغ بيوصل لإدارة التطبيق ومعاه نص الرد. ولو التطبيق عمل حاجة مش متوقعة، جرّب تقفل التطبيق وتفتحه تاني.',
  privacyPolicy: 'سياسة الخصوصية',
  terms: 'شروط الاستخدام',
  linkSeparator: ' · ',

  voiceTitle: 'لغة التسجيل الصوتي',
  voiceText: 'لما تسجّل صوتك، التطبيق بيفرّغه باللغة اللي تختارها هنا. الافتراضي عربي.',

  lookTitle: 'الشكل',
  lookText: 'نهاري أو ليلي، على الجهاز ده.',
  themeGroup: 'الوضع',
  sizeText: 'حجم الخط، على الجهاز ده.',
  sizeGroup: 'حجم الخط',
} as const;

/** The index row's value for each theme choice. */
export const themeValue: Record<ThemeChoice, string> = {
  light: 'الوضع النهاري',
  system: 'زي النظام',
  dark: 'الوضع الليلي',
};

/** The appearance view's buttons, in the order they stand. */
export const themeButtons: [ThemeChoice, string][] = [
  ['dark', 'ليلي'],
  ['light', 'نهاري'],
  ['system', 'زي النظام'],
];

/**
 * The first part is the code that is stored and set as `data-font`, so only the label may be
 * reworded freely.
 */
export const sizeButtons: [TextSize, string][] = [
  ['sm', 'أصغر'],
  ['md', 'عادي'],
  ['lg', 'أكبر'],
];

/**
 * The first code, "ar", is also the state's start value.
 */
export const voiceOptions: [VoiceLanguage, string][] = [
  ['ar', 'عربي'],
  ['en', 'إنجليزي'],
  ['auto', 'تلقائي (نفس لغة المتحدث)'],
];

/** The sub-header title of every view but the index. */
export const viewTitles: Record<Exclude<SettingsView, 'index'>, string> = {
  language: 'اللغة',
  account: 'حسابك',
  appearance: 'المظهر',
  memories: 'الذكريات',
  projects: 'مشاريعي',
  password: 'كلمة السر',
  about: 'حول التطبيق',
  help: 'مساعدة ودعم',
};
