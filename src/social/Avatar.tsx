import { Icon } from '../ui/Icon'
import { avatarCharacter } from './names'
import './Avatar.css'

export interface AvatarProps {
  /** The name whose first character the badge shows; a group shows the `users` icon instead. */
  name: string
  group?: boolean
  size?: 'small' | 'large'
}

export function Avatar({ name, group = false, size = 'small' }: AvatarProps) {
  return (
    <span className={`avatar avatar--${size} ${group ? 'avatar--group' : 'avatar--person'}`} aria-hidden="true">
      {group ? <Icon name="users" size={size === 'large' ? 28 : 20} /> : avatarCharacter(name)}
    </span>
  )
}
