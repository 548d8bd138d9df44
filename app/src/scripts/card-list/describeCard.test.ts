/*
 * Checks the sentence a screen reader gets for a card, and the announcement after a decision, as
 * whole literal strings. The translators come from the i18n service rather than from a fake, so a
 * changed wording fails here just as a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '@/services/i18n';
import type { RecommendedProfile } from './CardCtrl';
import { announceDecision, describeCard } from './describeCard';

const en = createTranslator('en-US');
const hu = createTranslator('hu-HU');
/**
 * Spread into rows that are not about pictures; with neither a picture nor a video the sentence
 * would end in "no picture yet".
 */
const picture = { pictures: { profile: { _id: 'pic' } } } as Partial<RecommendedProfile>;

describe('what a screen reader says for a card', () => {
  // 2.6 is spoken as 3 and 0.2 as 1, while a null age and a distance of -1 drop their parts.
  it.each([
    [{ displayName: 'Anna', age: 27, distance: 2.6, school: { name: 'ELTE' }, ...picture }, 'Anna, 27 years old, 3 km away, ELTE'],
    [{ displayName: 'Anna', distance: 0.2, ...picture }, 'Anna, 1 km away'],
    [{ displayName: ' Bea ', age: null, distance: -1, video: 'v.mp4' }, 'Bea'],
    [{ displayName: 'Cili', work: { name: 'Bakery', position: 'Baker' }, ...picture }, 'Cili, Baker @ Bakery'],
    [{ age: 30 }, 'Someone, 30 years old, no picture yet'],
  ])('%j reads "%s"', (profile, said) => {
    expect(describeCard(en, profile as RecommendedProfile)).toBe(said);
  });

  it('speaks Hungarian in the Hungarian app', () => {
    expect(describeCard(hu, { displayName: 'Anna', age: 27, distance: 3 } as RecommendedProfile)).toBe(
      'Anna, 27 éves, 3 km-re, még nincs képe',
    );
  });

  it.each([
    ['pass', 'Passed Anna'],
    ['like', 'Liked Anna'],
    ['undo', 'Anna is back'],
  ] as const)('a %s is announced as "%s"', (decision, said) => {
    expect(announceDecision(en, decision, { displayName: 'Anna' } as RecommendedProfile)).toBe(said);
  });
});
