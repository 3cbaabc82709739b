import { useI18n } from '../i18n/I18nProvider'

export interface ChallengeBylineProps {
  /** The starter's name as the board names people; null when the viewer cannot know it. */
  starter: string | null
  /** The viewer started it. */
  mine: boolean
  memberCount: number
}

/** "Started by … · N taking part", so that challenges with the same title can be told apart. */
export function ChallengeByline({ starter, mine, memberCount }: ChallengeBylineProps) {
  const { t } = useI18n()
  const count = { count: memberCount }
  const one = memberCount === 1
  if (!mine && starter === null)
    return <p className="goal-card__byline">{t(one ? 'challengeMembersOne' : 'challengeMembers', count)}</p>
  // The name goes into the sentence isolated, so that its writing direction cannot reorder the words.
  const [before = '', after = ''] = t(one ? 'challengeStarterOne' : 'challengeStarter', count).split('{name}')
  return (
    <p className="goal-card__byline">
      {before}
      {mine ? t('challengeStarterYou') : <bdi>{starter}</bdi>}
      {after}
    </p>
  )
}
