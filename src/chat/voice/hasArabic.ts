/** Whether a text holds an Arabic letter: the speech then goes in Egyptian Arabic. */
export const hasArabic = (text: string) => /[\u0600-\u06FF]/.test(text);
