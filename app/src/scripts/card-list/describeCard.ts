/**
 * What a screen reader says for a card and for each decision on the deck: the person's name,
 * age, distance and school or work, with sensible words for what the record lacks.
 */
import type { RecommendedProfile } from './CardCtrl';
import { shownDistance } from '@/core/distance';
import { countPictures } from './CardCtrl';

type Params = Record<string, string | number | undefined>;
export interface DescribeTranslator {
  t(key: string, params?: Params): string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function personName(i18n: DescribeTranslator, profile: RecommendedProfile | null | undefined): string {
  return text(profile?.displayName) || i18n.t('card-list.someone');
}

export function describeCard(i18n: DescribeTranslator, profile: RecommendedProfile): string {
  const parts = [personName(i18n, profile)];
  const age = profile.age;
  if (typeof age === 'number' && Number.isFinite(age) && age > 0) parts.push(i18n.t('card-list.age', { age }));
  const distance = shownDistance(profile.distance);
  if (distance !== undefined) parts.push(i18n.t('card-list.distance', { distance }));
  const school = text(profile.school?.name);
  if (school) parts.push(school);
  const work = text(profile.work?.name);
  if (work) parts.push(text(profile.work?.position) ? `${text(profile.work?.position)} @ ${work}` : work);
  const hasVideo = Boolean(text(profile.video));
  if (!hasVideo && countPictures(profile) === 0) parts.push(i18n.t('card-list.no_picture'));
  return parts.join(', ');
}

export type Decision = 'pass' | 'like' | 'undo';
const DECISION_KEYS: Record<Decision, string> = {
  pass: 'card-list.passed',
  like: 'card-list.liked',
  undo: 'card-list.undone',
};

/** "Passed Anna", "Liked Anna", "Anna is back". */
export function announceDecision(i18n: DescribeTranslator, decision: Decision, profile: RecommendedProfile): string {
  return i18n.t(DECISION_KEYS[decision], { displayName: personName(i18n, profile) });
}
