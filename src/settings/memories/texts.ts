// The words of the memories and projects views, as the user reads them.

export const MEMORIES_TITLE = 'الذكريات';
/**
 * The count goes in as a plain number with one wording for every amount, so 0 would read as zero
 * saved things; the empty list has its own sentence in NO_MEMORIES.
 */
export const memoriesCount = (count: number) => `${count} حاجة محفوظة. تقدر تضيف أو تعدّل أو تمسح أي واحدة.`;
export const NO_MEMORIES = 'مفيش ذكريات لسه. Zeniq AI بيحفظ الحقائق المهمة من محادثاتك أوتوماتيك.';
export const CLEAR_ALL = 'امسح كل الذكريات';
export const NEW_MEMORY_PLACEHOLDER = 'اكتب حاجة تحب Zeniq AI يفتكرها';
export const NEW_MEMORY_LABEL = 'ذكرى جديدة';
export const EDIT_MEMORY_LABEL = 'عدّل الذكرى';
export const SAVE = 'احفظ';
export const SAVING = 'بيحفظ…';
export const EDIT = 'عدّل';
export const DELETE = 'امسح';
export const DELETING = 'بيمسح…';
export const CANCEL = 'إلغاء';
/**
 * Ends with its separator and a space, so the text that follows can be joined on directly.
 */
export const SUMMARY_PREFIX = 'ملخص محادثة · ';
export const SAVED_AT = 'اتحفظت';

export const clearQuestion = (count: number) => `هتمسح كل الذكريات (${count}). مش هينفع ترجعها. تكمّل؟`;
export const ADD_FAILED = 'الحفظ ما نجحش. جرّب تاني.';
export const EDIT_FAILED = 'التعديل ما نجحش. جرّب تاني.';
export const DELETE_FAILED = 'المسح ما نجحش. جرّب تاني.';
export const CLEARED = 'كل الذكريات اتمسحت.';

export const PROJECTS_TITLE = 'مشاريعي';
export const PROJECTS_TEXT = 'المشاريع اللي شغال عليها. بتفضل محفوظة على حسابك، والمساعد بيعرفها في أي محادثة جديدة.';
export const REMOVE_PROJECT = 'شيل';
export const NEW_PROJECT_PLACEHOLDER = 'اسم مشروع جديد (مثال: مشروع البيت الذكي)';
export const NEW_PROJECT_LABEL = 'اسم مشروع جديد';
export const ADD_PROJECT = 'ضيف';
/**
 * postProjects shows this when an answer came but was no success: a failed status, or a body
 * without `ok: true`.
 */
export const PROJECT_FAILED = 'مقدرتش أحفظ المشروع. جرّب تاني.';
/**
 * Shown when the request itself rejects, so no answer arrived at all.
 */
export const OFFLINE = 'النت قطع. جرّب تاني.';

/** Longest texts the fields take. */
export const MEMORY_MAX = 500;
/**
 * projectName trims first and then cuts here, so a trimmed name of 90 characters is sent as its
 * first 80.
 */
export const PROJECT_NAME_MAX = 80;
