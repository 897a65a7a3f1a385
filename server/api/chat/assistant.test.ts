/*
 * Pins how the local assistant reads Arabic and English messages: which intent wins, what time or
 * length it takes from the text, and that equal messages get equal replies.
 */
import { describe, expect, it } from 'vitest';
import { alarmOf, intentOf, localReply, timerOf } from './assistant';

describe('the local assistant', () => {
  // Order decides when several words match: the row naming both an alarm and a timer is a timer,
  // because timer words are tested first. "belonging and timers" stays plain, since English words
  // must match whole.
  it.each([
    ['صحيني بدري', 'alarm'],
    ['Set an ALARM please', 'alarm'],
    ['اعمل منبه وكمان مؤقت', 'timer'],
    ['start a timer', 'timer'],
    ['ارسم قطة', 'image'],
    ['عايز صورة لوجو', 'image'],
    ['draw an image', 'image'],
    ['ايه مصادر الكلام ده؟', 'sources'],
    ['with sources', 'sources'],
    ['اشرح بالتفصيل', 'long'],
    ['a long answer', 'long'],
    ['اكتبلي إجابة طويلة فيها كود', 'long'],
    ['show me the code', 'long'],
    ['فكرني بكرة الساعة 9 الصبح أشرب مية', 'alarm'],
    ['remind me at 6 in the morning', 'alarm'],
    ['فكرني الساعة 5 بعد الضهر', 'alarm'],
    ['نبهني بعد ربع ساعة', 'timer'],
    ['اعملي تايمر 5 دقايق', 'timer'],
    ['remind me in 10 minutes', 'timer'],
    ['فكرني إزاي بنعمل الكشري', 'plain'],
    ['belonging and timers', 'plain'],
    ['ازيك', 'plain'],
  ])('reads %j as %s', (message, intent) => {
    expect(intentOf(message)).toBe(intent);
  });

  // With a night word 10 becomes 22, while 99 is no hour and falls back to 7:00.
  it.each([
    ['صحيني الساعة 7:45', 7, 45],
    ['منبه ١٠ بالليل', 22, 0],
    ['alarm at 5.30 pm', 17, 30],
    ['صحيني بدري', 7, 0],
    ['فكرني الساعة 5 بعد الضهر', 17, 0],
    ['منبه الساعة 99', 7, 0],
  ])('sets the alarm of %j at %i:%i', (message, hour, minute) => {
    expect(alarmOf(message)).toEqual({ type: 'alarm', hour, minute, label: '' });
  });

  // The hour word turns 2 into 120; without any number or unit the length is 5.
  it.each([
    ['مؤقت ١٥ دقيقة', 15],
    ['مؤقت 2 ساعة', 120],
    ['مؤقت نص ساعة', 30],
    ['نبهني بعد ربع ساعة', 15],
    ['timer', 5],
  ])('sets the timer of %j to %i minutes', (message, minutes) => {
    expect(timerOf(message)).toEqual({ type: 'timer', minutes, label: '' });
  });

  it('answers the same message alike and different messages from a set of answers', () => {
    const text = (m: string) => localReply(m).map((e) => ('text' in e ? e.text : '')).join('');
    expect(text('سؤال')).toBe(text('سؤال'));
    // A hash picks the answer, so ten messages need not reach all of them.
    const answers = new Set(['أ', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ', 'د', 'ذ', 'ر'].map(text));
    expect(answers.size).toBeGreaterThan(2);
  });
});
