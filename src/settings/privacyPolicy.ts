// The privacy policy's text, shared by the app's screen and the web service's own page; nothing here may
// reach the app's shell, because the stack imports this module as it is.

/** A piece of a line: plain text, a bold term, or the contact address as a mail link. */
export type Inline = string | { bold: string } | { mail: true };
/**
 * `kind` tells the two shapes apart. A paragraph is one run of pieces, while a list holds one such
 * run per item, so bold terms and the mail link can stand inside either.
 */
export type Block = { kind: 'p'; parts: Inline[] } | { kind: 'list'; items: Inline[][] };

/**
 * One numbered section in both languages. Every field is required, so a section cannot be added in
 * one language only. The Arabic side is built from blocks and the English side is a single run of
 * pieces, so a change of meaning has to be made in both by hand.
 */
export interface PolicySection {
  /**
   * Written out in each section, not worked out from its position. The texts also refer to it:
   * section 7 points to section 4 in Arabic and in English, so renumbering means changing those
   * sentences too.
   */
  number: number;
  titleAr: string;
  titleEn: string;
  /** the Arabic text, paragraphs and lists */
  body: Block[];
  /** the same content in English, one paragraph */
  en: Inline[];
}

/**
 * The values after the fallbacks: both are plain strings here, so whoever shows the policy has no
 * null or missing case to handle.
 */
export interface PolicySettings {
  /**
   * The text itself never spells this out: a `{ mail: true }` piece only marks the place where the
   * address belongs, so one setting serves every mention.
   */
  contactEmail: string;
  /**
   * Free text to be shown as it is, not a date to be parsed; the default could not be read as one,
   * since it holds the day in two scripts.
   */
  effectiveDate: string;
}

/**
 * Taken by policySettings when no contact address is set or the one given is blank.
 */
export const DEFAULT_CONTACT_EMAIL = 'privacy@zeniq.ai';
/**
 * One string serves both languages, because dateLine has a single place for the date after its
 * two-language label. The halves on either side of the slash name the same day and have to change
 * together.
 */
export const DEFAULT_PRIVACY_DATE = '10 December 2026 / ١٠ ديسمبر ٢٠٢٦';

/** The build's (or the environment's) values, each falling back when it is empty. */
export function policySettings(raw: { contactEmail?: string | null; effectiveDate?: string | null }): PolicySettings {
  // `||` is needed here instead of `??`: a variable that is set but blank, such as "  ", trims to
  // "", which `??` would keep and `||` replaces with the default. Null and undefined skip the trim
  // through `?.` and end at the default as well. Any other value is kept without its outer spaces,
  // and its form is not checked.
  return {
    contactEmail: raw.contactEmail?.trim() || DEFAULT_CONTACT_EMAIL,
    effectiveDate: raw.effectiveDate?.trim() || DEFAULT_PRIVACY_DATE,
  };
}

/**
 * The words around the sections: titles, the way back, the two lead paragraphs and the date line.
 * The leads make the same statement in each language, including which text prevails, so they have
 * to be edited as a pair.
 */
export const POLICY_TEXTS = {
  title: 'سياسة الخصوصية',
  /** the subtitle of the app screen's frame */
  frameSubtitle: 'Privacy Policy — Borvath Ai',
  subtitle: 'Privacy Policy — Zeniq AI',
  back: 'رجوع',
  leadAr: 'الصفحة دي مكتوبة بالعربي وبالإنجليزي، والنصين بيقولوا نفس الكلام. لو حصل أي اختلاف بينهم، النص العربي هو اللي يتاخد بيه.',
  leadEn: 'This page is written in Arabic and in English, and both texts say the same. Where they differ, the Arabic text prevails.',
  // Takes the date as a ready string, meant to be the `effectiveDate` that policySettings gives,
  // and adds it without formatting.
  dateLine: (date: string) => `تاريخ السريان / Effective date: ${date}`,
} as const;

/**
 * `as const` keeps the type at the literal `true`; without it `mail` would widen to boolean and no
 * longer fit Inline. The one object is shared by every place that mentions the address, and the
 * type makes it read-only.
 */
const MAIL = { mail: true } as const;
/**
 * Adds nothing between the pieces, so the strings have to bring their own spaces: the text before
 * a bold term or MAIL ends in a space, and a full stop after MAIL is a piece of its own.
 */
const p = (...parts: Inline[]): Block => ({ kind: 'p', parts });
/**
 * Each argument is one whole list item, already an array of pieces, which is what `item` returns.
 * A bare string does not fit and has to be wrapped in an array first.
 */
const list = (...items: Inline[][]): Block => ({ kind: 'list', items });
/**
 * Adds the colon and the space itself, so the term is passed without them: `item('Term', 'text')`
 * gives a bold "Term:", then " ", then "text". The space is a separate piece and so stays outside
 * the bold. The rest may mix strings and MAIL, as the e-mail item in section 6 does.
 */
const item = (term: string, ...rest: Inline[]): Inline[] => [{ bold: `${term}:` }, ' ', ...rest];

/** The ten sections, in their fixed order. */
export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    number: 1,
    titleAr: 'مين المسؤول عن بياناتك',
    titleEn: 'Who is responsible for your data',
    body: [
      // the Latin name is isolated and kept on one line, so it reads in order inside the Arabic sentence
      p('التطبيق ده بيطوّره ويشغّله ', { bold: 'زينك البورفاثي (\u2066Zenik\u00a0Alborvathi\u2069)' }, ' من مصر، وهو المسؤول عن البيانات اللي بتدخل التطبيق.'),
      p('لأي سؤال أو طلب عن خصوصيتك ابعت على: ', MAIL, '.'),
    ],
    en: ['Zeniq AI is developed and run by Zenik Alborvathi, in Egypt, who is responsible for the data that enters the app. For any question or request about your privacy, write to ', MAIL, '.'],
  },
  {
    number: 2,
    titleAr: 'البيانات اللي بنجمعها',
    titleEn: 'What we collect',
    body: [
      list(
        item('بيانات الحساب', 'الإيميل أو رقم الموبايل، الاسم اللي بتظهر بيه، وصورة الحساب لو حطيت واحدة.'),
        item(
          'المحادثات',
          'رسايلك وردود المساعد. المحادثة اللي مفيهاش أي نشاط 30 يوم بتروح سلة المهملات، وبتتمسح نهائي بعد 7 أيام، إلا لو استثنيتها من المسح التلقائي.',
        ),
        item('الذكريات', 'معلومات قصيرة التطبيق بيتعلمها من محادثاتك عشان ردوده تبقى مناسبة ليك.'),
        item('الملفات اللي بتبعتها', 'اسم الملف ونوعه وحجمه بس، مش محتواه.'),
        item('عداد الاستخدام اليومي', 'عدد الرسايل اللي بعتها في اليوم.'),
        item('لينكات المشاركة', 'اللينكات اللي بتعملها لما تشارك محادثة.'),
        item('السجلات التقنية', 'سجلات الاستضافة العادية، زي وقت الطلب وعنوان الشبكة، عشان الخدمة تشتغل وتفضل آمنة.'),
      ),
    ],
    en: [
      'Account data (e-mail address or mobile number, display name and account photo if you set one); your conversations, messages and replies, where a conversation without activity for 30 days goes to the trash and is deleted for good 7 days later unless you exempted it from automatic deletion; memories the app learns from your conversations; the name, type and size of files you send, not their contents; the daily usage counter; links of shared conversations; and the hosts’ technical logs.',
    ],
  },
  {
    number: 3,
    titleAr: 'ليه بنستخدم بياناتك',
    titleEn: 'Why we process your data',
    body: [
      p('بنستخدم بياناتك عشان نشغّل حسابك، ونحفظ محادثاتك، ونكتب الردود، ونمنع إساءة الاستخدام.'),
      list(
        item('الأساس القانوني', 'الاتفاق اللي بينا وبينك لما بتستخدم التطبيق، ومصلحتنا المشروعة في إن الخدمة تفضل آمنة.'),
        item('التسويق', 'مفيش إعلانات، ومش بنعمل عنك أي ملف للتسويق.'),
      ),
    ],
    en: [
      'We process your data to run your account, keep your conversations, generate replies and prevent abuse. The legal basis is our agreement with you when you use the app and our legitimate interest in a secure service. There is no advertising and no marketing profiling.',
    ],
  },
  {
    number: 4,
    titleAr: 'مين بيعالج بياناتك',
    titleEn: 'Who processes your data',
    body: [
      list(
        item('خدمة البيانات المستضافة', 'الحسابات والمحادثات والذكريات والملفات.'),
        item('استضافة الويب', 'تشغيل خدمة التطبيق على الإنترنت.'),
        item('جوجل', 'تسجيل الدخول بحساب جوجل، وكتابة الردود.'),
        item('مزوّد ردود احتياطي', 'بيكتب الرد لما الخدمة الأساسية ما تبقاش متاحة.'),
        item('مزوّد البحث على الويب', 'لما الرد محتاج معلومات من الإنترنت.'),
      ),
      p(
        'عشان الرد يتكتب بنبعت: رسالتك، والجزء الأخير من المحادثة، والمعلومات المحفوظة عنك، ومشاريعك، ومقتطفات ليها علاقة من محادثاتك القديمة. كلمات السر وأكواد التحقق والأرقام الطويلة بتتخفى قبل ما تتبعت.',
      ),
    ],
    en: [
      'The hosted data service (accounts, conversations, memories and files), the web host (running the app’s service), Google (Google sign-in and reply generation), a fallback reply provider and a web-search provider. For a reply we send your message, the recent part of the conversation, the facts saved about you, your projects and related excerpts of older conversations; passwords, verification codes and long numbers are masked before sending.',
    ],
  },
  {
    number: 5,
    titleAr: 'التخزين ومدة الاحتفاظ',
    titleEn: 'Storage and retention',
    body: [
      list(
        item('مكان التخزين', 'بياناتك محفوظة عند خدمة البيانات المستضافة واستضافة الويب. مفيش أرشيف منفصل، ومش بنبيع نسخ من بياناتك.'),
        item(
          'المحادثات',
          'بعد 30 يوم من غير نشاط بتروح سلة المهملات، وتقدر ترجّعها خلال الـ 7 أيام اللي بعدها، وبعدين بتتمسح نهائي. المحادثة المستثناة من المسح التلقائي بتفضل لحد ما تمسحها إنت.',
        ),
        item('الذكريات', 'بتفضل لحد ما تمسحها.'),
        item('الحساب', 'بيفضل لحد ما تطلب مسحه.'),
        item('عداد الاستخدام', 'بيبدأ من الأول كل يوم.'),
        item('السجلات التقنية', 'بتتبع المدد الخاصة بالاستضافة.'),
      ),
    ],
    en: [
      'Your data is stored with the hosted data service and the web host; there is no separate archive and copies are never sold. Conversations move to the trash after 30 days without activity, can be restored within the following 7 days and are then deleted for good; an exempted conversation stays until you delete it. Memories stay until you delete them, and your account until you ask for its deletion. The daily usage counter starts again every day, and the hosts’ technical logs follow their own periods.',
    ],
  },
  {
    number: 6,
    titleAr: 'حقوقك',
    titleEn: 'Your rights',
    body: [
      p('من حقك تعرف إيه البيانات اللي عندنا عنك، وتصلّحها، وتاخد نسخة منها، وتعترض على استخدامها، وتمسحها.'),
      list(
        item('مسح الحساب', 'من الإعدادات، بكود من 6 أرقام بيوصلك على الإيميل، صالح لمدة 10 دقايق وبيتستخدم مرة واحدة بس.'),
        item('بالإيميل', 'ابعتلنا على ', MAIL, ' وهنرد عليك.'),
      ),
    ],
    en: [
      'You may learn what data we hold about you, correct it, get a copy of it, object to its use and have it deleted. You can delete your account from the settings with a 6-digit code sent to you by e-mail (valid for 10 minutes, usable once), or write to ',
      MAIL,
      '.',
    ],
  },
  {
    number: 7,
    titleAr: 'حاجات مش بنعملها',
    titleEn: 'What we do not do',
    body: [
      list(
        item('الإعلانات', 'مفيش إعلانات في التطبيق.'),
        item('البيع والمشاركة', 'مش بنبيع بياناتك، ومش بنشاركها مع حد غير الخدمات اللي في القسم 4.'),
        item('التتبع', 'مفيش أي تتبع ليك.'),
      ),
    ],
    en: ['There is no advertising; your data is never sold or shared beyond the processors listed in section 4; and there is no tracking.'],
  },
  {
    number: 8,
    titleAr: 'الأطفال',
    titleEn: 'Children',
    body: [p('التطبيق مش معمول للأطفال اللي سنّهم أقل من 13 سنة.')],
    en: ['The app is not meant for children under 13.'],
  },
  {
    number: 9,
    titleAr: 'الكوكيز',
    titleEn: 'Cookies',
    body: [list(item('الموقع', 'بيستخدم الكوكيز الضرورية بس عشان يشتغل.'), item('تطبيق أندرويد', 'مبيستخدمش كوكيز خالص.'))],
    en: ['The website uses only essential cookies; the Android app uses none.'],
  },
  {
    number: 10,
    titleAr: 'التغييرات على السياسة',
    titleEn: 'Changes to this policy',
    body: [p('ممكن نحدّث السياسة دي من وقت للتاني، ولو فيه تغيير مهم هنقولك جوه التطبيق. تاريخ السريان اللي تحت هو تاريخ النسخة دي.')],
    en: ['We may update this policy from time to time and will tell you in the app about important changes. The effective date below is the date of this version.'],
  },
];
